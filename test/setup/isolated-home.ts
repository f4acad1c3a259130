// Per test file: a fresh temporary home, config, user-data and agent-home folder, set before the
// file imports any module, so nothing a test runs can reach the person's own folders.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { isolateEnvironment } from './home-guard';

const root = process.env.ORVELLA_TEST_ROOT ?? fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-test-'));
isolateEnvironment(process.env, fs.mkdtempSync(path.join(root, 'home-')));
