export { mirrorHoverToOpen } from './mirror-hover';
export * from './styled-dropdown-menu';
