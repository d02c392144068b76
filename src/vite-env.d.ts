/// <reference types="vite/client" />

declare const __VEK_BASE_URL__: string;
declare const __VEK_FLAVOR__: string;
declare const __VEK_WEB_BASE_URL__: string;
declare const __VEK_GOOGLE_CLIENT_ID__: string;
declare const __VEK_APPLE_SERVICE_ID__: string;
/** True in a build made with VITE_SIM=1 (development, end-to-end tests) and in the unit tests. */
declare const __VEK_SIM__: boolean;
