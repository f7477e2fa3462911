// Chosen per installation when the app is built (scripts/build.mjs passes them to `ng build --define`).
declare const HR_SCHEME: string;
declare const HR_HOST: string;
declare const HR_PORT: string;
declare const HR_API_USER: string;
