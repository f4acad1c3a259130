export * from './styled-dropdown-menu';
