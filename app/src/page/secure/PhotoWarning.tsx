import { tr } from '@/config/LanguageConfig';
import { AssetUtil } from '@/kit/AssetUtil';
import styles from './PhotoWarning.module.css';

/** The warning under a shown secret: no photos, no screenshots. */
export function PhotoWarning() {
  return (
    <div className={styles.warning}>
      {AssetUtil.imageView('nocamera.png', { size: 53, excludeFromSemantics: true })}
      <span className={styles.tag}>{tr('nocamera')}</span>
    </div>
  );
}
