// Build settings.

/** The install link appended to every shared text; override with VITE_DOWNLOAD_LINK at build time. */
export const DOWNLOAD_LINK: string = (import.meta.env.VITE_DOWNLOAD_LINK as string | undefined) || 'https://ostrel.app/get';
