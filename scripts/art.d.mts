export declare const ROOT: string
export declare const ART_DIR: string
export declare const STATIC_DIR: string
export declare const DENSITY: number
export interface ArtSource {
  name: string
  svg: string
  width: number
  height: number
  /** What ships: inline (into the views that import it), png (public/static/<name>.png), gif (public/static/<name>.gif). */
  kinds: ('inline' | 'png' | 'gif')[]
  /** Animated art: the number of frames and the length of each, in ms. */
  frames?: number
  frameMs?: number
}
export declare function minifySvg(svg: string): string
export declare function artSources(): ArtSource[]
export declare function artSource(name: string): ArtSource | undefined
export declare function inlineSvg(svg: string, name: string): string
