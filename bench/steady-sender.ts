// One thread of the steady-rate sender (see `steady` in load-tools.ts): sends its share and posts
// the latencies back.
import { parentPort, workerData } from 'node:worker_threads';

import { sendSteadily, type Share } from './load-tools.ts';

parentPort?.postMessage(await sendSteadily(workerData as Share));
