import { observer } from 'mobx-react-lite';
import { tr } from '@/config/LanguageConfig';
import styles from './NoData.module.css';

/** The translated "no data" notice, the empty view screens give to `StatusLayout`. */
export const NoData = observer(function NoData() {
  return <div className={styles.noData}>{tr('nodata')}</div>;
});
