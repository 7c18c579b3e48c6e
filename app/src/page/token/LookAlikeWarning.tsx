/*
 * Warns that a recipient resembles addresses from the history and asks for confirmation before the
 * send goes on. Each match is brought into its readable form, compared with the recipient and
 * drawn as a pair of lines with the differing parts marked. The component keeps no state of its
 * own: the checkbox reports to the caller, which holds the confirmation.
 */
import { useId } from 'react';
import { addressDifferences, type AddressSegment } from '@/common/addressDifferences';
import { Web3Utils } from '@/common/Web3Utils';
import { tr, trParams } from '@/config/LanguageConfig';
import { ChainTable } from '@/config/ChainTable';
import styles from './LookAlikeWarning.module.css';

/** A history address as people read it: Ethereum in its checksum form, Bitcoin as stored. */
function readable(address: string, chainId: string): string {
  // Bitcoin addresses are left untouched because letter case can carry meaning in them. For the
  // others the prefix, 0x or 0X, is removed before the checksum form is built.
  return ChainTable.instance.isBitcoin(chainId) ? address : Web3Utils.toChecksumAddress(address.replace(/^0x/i, ''));
}

function Address({ caption, segments, testId }: { caption: string; segments: AddressSegment[]; testId: string }) {
  return (
    <div className={styles.line}>
      <div className={styles.caption}>{caption}</div>
      <code className={styles.address} data-testid={testId}>
        {segments.map((segment, i) =>
          segment.differs ? (
            <mark key={i} className={styles.differs}>
              {segment.text}
            </mark>
          ) : (
            <span key={i}>{segment.text}</span>
          ),
        )}
      </code>
    </div>
  );
}

export interface LookAlikeWarningProps {
  chainId: string;
  /** The recipient as entered. */
  recipient: string;
  /** The history addresses it looks like. */
  matches: readonly string[];
  confirmed: boolean;
  onConfirmedChange(confirmed: boolean): void;
}

/**
 * The recipient set above each history address it looks like, the differing characters marked
 * (highlighted, bold and underlined, and counted in words), and the box that lets the send go on.
 */
export function LookAlikeWarning({ chainId, recipient, matches, confirmed, onConfirmedChange }: LookAlikeWarningProps) {
  const checkboxId = useId();
  // Case is ignored for hex addresses and for Bitcoin's bech32 form, which begins with bc1 or tb1.
  // In the older Base58 form "A" and "a" are different characters, so there a change of case
  // counts as a difference.
  const caseBlind = !ChainTable.instance.isBitcoin(chainId) || /^(bc|tb)1/i.test(recipient);
  return (
    <div className={styles.warning} role="alert" data-testid="look-alike-warning">
      <div className={styles.title}>{tr('look_alike_title')}</div>
      <div className={styles.hint}>{tr('look_alike_hint')}</div>
      {matches.map((match) => {
        const [typed, known] = addressDifferences(recipient, readable(match, chainId), caseBlind);
        // Counts characters and not segments, on the recipient's side: differing parts of 3 and 2
        // characters give 5.
        const differing = typed.filter((s) => s.differs).reduce((sum, s) => sum + s.text.length, 0);
        return (
          <div key={match} className={styles.pair} data-testid="look-alike-pair">
            <Address caption={tr('look_alike_recipient')} segments={typed} testId="look-alike-recipient" />
            <Address caption={tr('look_alike_known')} segments={known} testId="look-alike-known" />
            <div className={styles.count}>{trParams('look_alike_differs', { count: differing })}</div>
          </div>
        );
      })}
      <div className={styles.confirm}>
        <input
          id={checkboxId}
          type="checkbox"
          checked={confirmed}
          onChange={(event) => onConfirmedChange(event.target.checked)}
          data-testid="look-alike-confirm"
        />
        <label htmlFor={checkboxId}>{tr('look_alike_confirm')}</label>
      </div>
    </div>
  );
}
