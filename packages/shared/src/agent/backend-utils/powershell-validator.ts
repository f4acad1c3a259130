// Where the PowerShell command validator finds its parser script.
import { agentDebug } from '../internal/debug';

let validatorRoot: string | undefined;

export function setPowerShellValidatorRoot(folder: string): void {
  validatorRoot = folder;
  agentDebug(`[PowerShellValidator] Root set to: ${folder}`);
}

export function getPowerShellValidatorRoot(): string | undefined {
  return validatorRoot;
}
