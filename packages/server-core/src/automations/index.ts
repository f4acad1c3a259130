export { automationsService, type InstallAutomationsOptions, installAutomations } from './install';
