export { StartPage } from './start-page';
export { followSystemColorScheme } from './system-color-scheme';
