/// <reference types="vite/client" />

declare const __VEK_BASE_URL__: string;
declare const __VEK_FLAVOR__: string;
declare const __VEK_WEB_BASE_URL__: string;
declare const __VEK_GOOGLE_CLIENT_ID__: string;
declare const __VEK_APPLE_SERVICE_ID__: string;
