import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseEther } from 'viem';
import { DEV_ACCOUNT_COUNT, DEV_ACCOUNT_ETH, DEV_MNEMONIC, EVM_CHAIN_ID } from '../config.js';

/** What the chain begins with; without `initialDate` the genesis block is dated now. */
export interface HardhatGenesis {
  /** ISO date of the genesis block. */
  initialDate?: string;
}

/** A running Hardhat node child process. */
export interface HardhatNode {
  /** JSON-RPC address, http://127.0.0.1:PORT */
  url: string;
  /** Ends the node's whole process group and waits until it is gone. */
  stop(): Promise<void>;
}

// Inside the package, so that Hardhat finds itself installed next to the configuration.
const workDir = fileURLToPath(new URL('../../.cache/hardhat/', import.meta.url));
const preloads = ['./exitWithParent.cjs', './keepIdleConnections.cjs'].map((file) => fileURLToPath(new URL(file, import.meta.url)));
const READY = /JSON-RPC server at (http:\/\/127\.0\.0\.1:\d+)\//;
const START_TIMEOUT_MS = 60_000;
const STOP_GRACE_MS = 3_000;

let configsWritten = 0;

function writeConfig(genesis: HardhatGenesis, chainId: number): string {
  const config = {
    networks: {
      hardhat: {
        chainId,
        accounts: {
          mnemonic: DEV_MNEMONIC,
          count: DEV_ACCOUNT_COUNT,
          accountsBalance: parseEther(DEV_ACCOUNT_ETH).toString(),
        },
        mining: { auto: true },
        ...(genesis.initialDate && { initialDate: genesis.initialDate }),
      },
    },
    // No sources: the node never compiles and so never downloads a compiler.
    paths: { sources: './no-sources', cache: './cache', artifacts: './artifacts' },
  };
  mkdirSync(workDir, { recursive: true });
  // One file per start, removed once the node has read it: nodes started at the same time with
  // different genesis dates each read their own.
  const file = join(workDir, `hardhat.config.${process.pid}.${++configsWritten}.cjs`);
  writeFileSync(file, `module.exports = ${JSON.stringify(config, null, 2)};\n`);
  return file;
}

function hardhatCli(): string {
  return createRequire(import.meta.url).resolve('hardhat/internal/cli/cli.js');
}

function waitForUrl(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let output = '';
    let stderr = '';
    const timer = setTimeout(() => fail(new Error('hardhat node did not start in time')), START_TIMEOUT_MS);
    const fail = (error: Error) => {
      clearTimeout(timer);
      reject(error);
    };
    child.stderr?.on('data', (chunk: Buffer) => {
      stderr = (stderr + chunk.toString()).slice(-4000);
    });
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = READY.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    child.once('exit', (code) => fail(new Error(`hardhat node exited with code ${code}: ${stderr.trim()}`)));
    child.once('error', fail);
  });
}

function killGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  try {
    process.kill(-child.pid!, signal);
  } catch {
    // Already gone.
  }
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => killGroup(child, 'SIGKILL'), STOP_GRACE_MS);
    child.once('exit', () => {
      clearTimeout(force);
      killGroup(child, 'SIGKILL');
      resolve();
    });
    killGroup(child, 'SIGTERM');
  });
}

/**
 * Starts `hardhat node` on 127.0.0.1 (chain id 1 unless another is asked for, automining, funded
 * development accounts) as a child in its own process group. `port` 0 picks a free port.
 */
export async function startHardhatNode(genesis: HardhatGenesis = {}, port = 0, chainId = EVM_CHAIN_ID): Promise<HardhatNode> {
  const config = writeConfig(genesis, chainId);
  const child = spawn(
    process.execPath,
    [...preloads.flatMap((file) => ['--require', file]), hardhatCli(), 'node', '--config', config, '--hostname', '127.0.0.1', '--port', String(port)],
    {
      cwd: workDir,
      detached: true,
      stdio: ['pipe', 'pipe', 'pipe'],
      env: { ...process.env, HARDHAT_DISABLE_TELEMETRY_PROMPT: 'true', HARDHAT_HIDE_SOLIDITY_SURVEY_MESSAGE: 'true', NO_COLOR: '1' },
    },
  );
  try {
    const url = await waitForUrl(child);
    // The node logs every request; the output is drained and dropped.
    child.stdout?.removeAllListeners('data').resume();
    child.stderr?.removeAllListeners('data').resume();
    return { url, stop: () => stopChild(child) };
  } catch (error) {
    await stopChild(child);
    throw error;
  } finally {
    rmSync(config, { force: true });
  }
}
