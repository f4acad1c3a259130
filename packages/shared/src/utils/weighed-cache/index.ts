export { WeighedCache } from './weighed-cache';
