// Entry point of `bash scripts/address.sh`: prints the browser-tab address, token and all, of
// the headless server the last run kept, for a tab opened without it (or a terminal whose
// output is gone).
import { headlessUserDataDir, keptAddressReport } from './served-page';

const { lines, found } = await keptAddressReport(headlessUserDataDir());
process.stdout.write(`${lines.join('\n')}\n`);
process.exitCode = found ? 0 : 1;
