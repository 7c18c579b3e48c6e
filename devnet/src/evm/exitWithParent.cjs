// Preloaded into the Hardhat node process: its stdin is a pipe held only by the process that
// started it, so the pipe closing means that process is gone and the node must not outlive it.
'use strict';
process.stdin.on('close', () => process.exit(0));
process.stdin.on('end', () => process.exit(0));
process.stdin.resume();
