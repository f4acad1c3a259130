// The formula renderer's style sheet, fetched as a module by the page's bundler.
declare module 'katex/dist/katex.min.css';
