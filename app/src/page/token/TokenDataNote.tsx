import { observer } from 'mobx-react-lite';
import { tr } from '@/config/LanguageConfig';
import { WalletController } from '@/controller/WalletController';
import type { KTokenDO } from '@/dao/do/KTokenDO';
import styles from './TokenDataNote.module.css';

export interface TokenDataNoteProps {
  token: KTokenDO | undefined;
  /** The text key: the short row note by default, or the full reason where sending is refused. */
  text?: 'token_data_differs' | 'token_data_inconsistent';
}

/** Says that a token's contract disagrees with the catalogue; nothing for a token that agrees or is unchecked. */
export const TokenDataNote = observer(function TokenDataNote({ token, text = 'token_data_differs' }: TokenDataNoteProps) {
  if (!WalletController.ins.tokenDataFault(token)) return null;
  return (
    <span className={styles.note} role="note" data-testid="token-data-differs">
      {tr(text)}
    </span>
  );
});
