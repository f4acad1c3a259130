export { formulaHtml, loadedKatex, loadKatex, useKatex } from './katex-loader';
export { MathFormula } from './math-formula';
