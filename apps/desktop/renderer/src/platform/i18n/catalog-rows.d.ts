// The two parts of a language's catalog, made from its catalog file when the page is built.
declare module 'virtual:catalog-rows/*' {
  const rows: Readonly<Record<string, string>>;
  export default rows;
}
