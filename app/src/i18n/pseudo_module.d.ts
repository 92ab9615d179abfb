// An area's pseudo-locale, made by the build from its English catalogue (app/scripts/catalogue_plugin.ts).
declare module '*?pseudo' {
  const messages: { readonly [key: string]: string };
  export default messages;
}
