/** Build settings the platform layer reads (Vite exposes VITE_* variables to the bundle). */
interface ImportMetaEnv {
  /** "web" (the default) or "simulated". */
  readonly VITE_KESTRAV_PLATFORM?: string;
  readonly VITE_APP_VERSION?: string;
  readonly VITE_APP_BUILD_NUMBER?: string;
}
