import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, readdirSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';

/** Runtime bytecode of each contract, by contract name, as 0x-prefixed hex. */
export type CompiledContracts = Record<string, `0x${string}`>;

const contractsDir = fileURLToPath(new URL('./contracts/', import.meta.url));
const cacheDir = fileURLToPath(new URL('../../.cache/', import.meta.url));

interface SolcOutput {
  errors?: { severity: string; formattedMessage: string }[];
  contracts: Record<string, Record<string, { evm: { deployedBytecode: { object: string } } }>>;
}

function standardInput(): string {
  const sources = Object.fromEntries(
    readdirSync(contractsDir)
      .filter((file) => file.endsWith('.sol'))
      .sort()
      .map((file) => [file, { content: readFileSync(join(contractsDir, file), 'utf8') }]),
  );
  return JSON.stringify({
    language: 'Solidity',
    sources,
    settings: {
      optimizer: { enabled: true, runs: 200 },
      evmVersion: 'prague',
      outputSelection: { '*': { '*': ['evm.deployedBytecode.object'] } },
    },
  });
}

function solcVersion(): string {
  const require = createRequire(import.meta.url);
  return (require('solc/package.json') as { version: string }).version;
}

async function runSolc(input: string): Promise<CompiledContracts> {
  // Loaded only on a cache miss: the compiler takes a second to load.
  const solc = (await import('solc')).default;
  const output = JSON.parse(solc.compile(input)) as SolcOutput;
  const errors = (output.errors ?? []).filter((e) => e.severity === 'error');
  if (errors.length > 0) throw new Error(`solidity compilation failed:\n${errors.map((e) => e.formattedMessage).join('\n')}`);
  const compiled: CompiledContracts = {};
  for (const file of Object.values(output.contracts)) {
    for (const [name, contract] of Object.entries(file)) compiled[name] = `0x${contract.evm.deployedBytecode.object}`;
  }
  return compiled;
}

/**
 * Compiles the Solidity sources with the bundled solc, offline. The result is cached under
 * devnet/.cache keyed by the sources, settings and compiler version, so later starts skip solc.
 */
export async function compileContracts(): Promise<CompiledContracts> {
  const input = standardInput();
  const key = createHash('sha256').update(solcVersion()).update(input).digest('hex').slice(0, 16);
  const cacheFile = join(cacheDir, `contracts-${key}.json`);
  try {
    return JSON.parse(readFileSync(cacheFile, 'utf8')) as CompiledContracts;
  } catch {
    const compiled = await runSolc(input);
    mkdirSync(cacheDir, { recursive: true });
    // Written then renamed so that parallel starts never read a half-written file.
    const partial = `${cacheFile}.${process.pid}.tmp`;
    writeFileSync(partial, JSON.stringify(compiled));
    renameSync(partial, cacheFile);
    return compiled;
  }
}
