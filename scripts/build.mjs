#!/usr/bin/env node
// `npm run build` and the other build scripts: the app's build in the configuration named (local by default).
import { buildApp } from './install-check.mjs';

buildApp(process.argv[2] ?? 'local');
