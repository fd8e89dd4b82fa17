/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Base address of the app server (absolute, trailing "/"); unset: the page's own origin. */
  readonly VITE_API_BASE?: string
  /** Base of the agreement documents (absolute, trailing "/"). */
  readonly VITE_AGREEMENT_BASE?: string
  readonly VITE_FALLBACK_LATITUDE?: string
  readonly VITE_FALLBACK_LONGITUDE?: string
  readonly VITE_FALLBACK_POI_NAME?: string
  readonly VITE_FALLBACK_STREET?: string
  readonly VITE_FALLBACK_STREET_NUM?: string
  readonly VITE_MAP_CENTER_LATITUDE?: string
  readonly VITE_MAP_CENTER_LONGITUDE?: string
  readonly VITE_SERVICE_PHONE?: string
  readonly VITE_SERVICE_EMAIL?: string
  /** Road tile template of the weather map with {x}, {y}, {z}. */
  readonly VITE_WEATHER_TILES?: string
  /** Place-search (input tips) address. */
  readonly VITE_PLACE_SEARCH?: string
  /** Reverse-geocoding address (the address of a GCJ-02 `lat`, `lng`). */
  readonly VITE_GEOCODING?: string
  readonly VITE_APP_ID?: string
  /** Version name reported in a browser, where no package runtime answers. */
  readonly VITE_APP_VERSION?: string
  /** End-to-end tests only: pretend to run on this platform ("android", "ios"). */
  readonly VITE_FORCE_PLATFORM?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

/** Art of scripts/art/ drawn inline (scripts/inline-art.ts). */
declare module 'art:*' {
  import type { Component } from 'vue'
  const art: Component
  export default art
}
