/** Paths of the agent docs as quoted to the model; always written from the default config folder. */
export const DOC_ROOT = '~/.tovan-agent/docs';

export const DOC_REFS = Object.freeze({
  skills: `${DOC_ROOT}/skills.md`,
  mermaid: `${DOC_ROOT}/mermaid.md`,
});
