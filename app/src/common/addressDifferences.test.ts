/*
 * Table-driven checks of how two addresses are split into equal and differing runs. A case's two
 * results are flattened into strings with the differing runs in brackets, so joining as well as
 * marking is checked.
 */
import { describe, expect, it } from 'vitest';
import { addressDifferences } from './addressDifferences';

/** The runs with the differing ones in brackets, for reading the cases at a glance. */
const shown = (runs: { text: string; differs: boolean }[]) => runs.map((r) => (r.differs ? `[${r.text}]` : r.text)).join('');

describe('addressDifferences', () => {
  it.each([
    ['one length: each differing position', '0x1a2b00009f8e', '0x1a2b70709f8e', true, '0x1a2b[0]0[0]09f8e', '0x1a2b[7]0[7]09f8e'],
    ['case-blind: checksum capitals mark nothing', '0x1A2B00009F8E', '0x1a2b70009f8e', true, '0x1A2B[0]0009F8E', '0x1a2b[7]0009f8e'],
    ['case-sensitive: a capital is a difference', '3J98tzWNLy', '3J98tZWNLy', false, '3J98t[z]WNLy', '3J98t[Z]WNLy'],
    ['lengths differ: the part between the common ends', '1J98tabcWNLy', '1J98tXWNLy', false, '1J98t[abc]WNLy', '1J98t[X]WNLy'],
    ['lengths differ, one a prefix of the other', '1J98WNLy', '1J98WNLyy', false, '1J98WNLy', '1J98WNLy[y]'],
    ['equal addresses: nothing marked', 'bc1qabcd', 'BC1QABCD', true, 'bc1qabcd', 'BC1QABCD'],
  ])('%s', (_name, a, b, caseBlind, markedA, markedB) => {
    // With unequal lengths the common start is counted first, then the common end. "1J98tabcWNLy"
    // against "1J98tXWNLy" gives start 5 and end 4, leaving "abc" (5 to 7) and "X" (5).
    const [runsA, runsB] = addressDifferences(a, b, caseBlind);
    expect([shown(runsA), shown(runsB)]).toEqual([markedA, markedB]);
  });
});
