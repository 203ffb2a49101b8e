/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Undefined when unset at build time.
   */
  readonly VITE_MAKER_SITE_URL?: string;
}

/**
 * A top-level import or export here would stop this merging globally.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv;
}
