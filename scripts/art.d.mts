export declare const ROOT: string
export declare const ART_DIR: string
export declare const STATIC_DIR: string
export declare const DENSITY: number
export interface ArtSource {
  name: string
  svg: string
  width: number
  height: number
  /** What ships, as <name>.svg and <name>.png under public/static (and dist/static). */
  kinds: ('svg' | 'png')[]
}
export declare function minifySvg(svg: string): string
export declare function artSources(): ArtSource[]
