// The development database as a benchmark's child process: `node rtdb-child.mjs <port> <rules file>`
// prints its address once it listens and answers every IPC message with its peak resident memory.
import { startRtdbServer } from '../../dev/rtdb/server.mjs';

const [port, rulesFile] = process.argv.slice(2);
const server = await startRtdbServer({ port: Number(port), seed: false, rulesFile });
console.log(`Realtime database: ${server.url}`);
process.on('message', () => process.send?.({ peakRssMb: process.resourceUsage().maxRSS / 1024 }));
