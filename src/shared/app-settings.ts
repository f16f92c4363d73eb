// Replaced at build time by the order server's base address (see scripts/build.mjs).
declare const API_ENDPOINT_BUILD: string;

export const AppSettings = {
  /** Base address of the order server: scheme, host and base path, no trailing "/". */
  API_ENDPOINT: API_ENDPOINT_BUILD,
  VERSION: '4.0.8',
} as const;

export type AppSettingsShape = { readonly API_ENDPOINT: string; readonly VERSION: string };
