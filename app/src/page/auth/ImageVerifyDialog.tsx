/*
 * Shows an image captcha, collects the answer and hands both back through the dialog's result.
 * Opening the dialog starts a fetch, and tapping the picture starts another; each one moves the
 * shared captcha holder through loading to success or error, which the status layout renders. The
 * picture lives behind an object URL that the holder owns, so replacing the captcha or unmounting
 * the dialog revokes it. Confirming needs a non-blank answer and a captcha in the success state.
 */
import { useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { tr } from '@/config/LanguageConfig';
import { AssetUtil } from '@/kit/AssetUtil';
import { useCloseDialog } from '@/kit/dialog/DialogScope';
import { DialogUtil } from '@/kit/dialog/DialogUtil';
import { Rxx } from '@/kit/status/Rxx';
import { StatusLayout } from '@/kit/status/StatusLayout';
import { SuperText } from '@/kit/view/SuperText';
import { WidgetHelper } from '@/common/WidgetHelper';
import type { AuthController } from '@/controller/AuthController';
import { authField } from './authField';
import { captchaImageUrl } from './captchaImageUrl';
import { useAuthController } from './useAuthController';
import { useTextFields } from './useTextFields';
import styles from './ImageVerifyDialog.module.css';

/** The captcha on display: its id and the address of its decoded image. */
interface Captcha {
  /**
   * Goes back with the answer on confirm, so the two must come from the same fetch.
   */
  uuid: string;
  /**
   * An object URL, which keeps its image data in memory until it is revoked.
   */
  imageUrl: string;
}

async function fetchCaptcha(controller: AuthController, captcha: Rxx<Captcha>): Promise<void> {
  captcha.setLoading();
  const data = await controller.getImageCode();
  // Either part missing or of the wrong type counts as a failed fetch: the id falls back to an
  // empty string and the image to null.
  const uuid = typeof data?.uuid === 'string' ? data.uuid : '';
  const imageUrl = typeof data?.img === 'string' ? captchaImageUrl(data.img) : null;
  // The controller may close while the request is running. The holder must not take a new image
  // then, so the URL just created is revoked here.
  if (controller.closed) {
    if (imageUrl) URL.revokeObjectURL(imageUrl);
    return;
  }
  // Id and image are stored together or not at all; an image that arrives without an id is useless
  // for confirming.
  replaceCaptcha(captcha, uuid && imageUrl ? { uuid, imageUrl } : null);
  if (captcha.value) captcha.setSuccess();
  else captcha.setError();
}

/**
 * The one place that writes the holder's value. It revokes the old URL first, and passing null
 * just releases it.
 */
function replaceCaptcha(captcha: Rxx<Captcha>, next: Captcha | null): void {
  if (captcha.value) URL.revokeObjectURL(captcha.value.imageUrl);
  captcha.value = next;
}

/**
 * The image captcha asked before every e-mail code. Closes with the JSON text of "code" (the
 * trimmed answer) and "uuid", or null from the close icon, the barrier or the back gesture.
 */
export const ImageVerifyDialog = observer(function ImageVerifyDialog() {
  const close = useCloseDialog<string>();
  const controller = useAuthController('ImageVerify');
  const [answer] = useTextFields(1);
  const [captcha] = useState(() => new Rxx<Captcha>());
  useEffect(() => {
    void fetchCaptcha(controller, captcha);
    // Releases the last image when the dialog unmounts.
    return () => replaceCaptcha(captcha, null);
  }, [controller, captcha]);

  const code = answer.text.trim();
  const confirm = () => {
    const shown = captcha.value;
    // While a captcha is loading or has failed, the tap does nothing and the dialog stays open.
    if (!shown || !captcha.status.isSuccess) return;
    close(JSON.stringify({ code, uuid: shown.uuid }));
  };
  // An image that arrived but can't be drawn is turned into the error state, which offers the
  // retry text.
  const image = (
    <img className={styles.image} src={captcha.value?.imageUrl} alt="" onError={() => captcha.setError()} data-testid="captcha-image" />
  );
  return (
    <div className={styles.dialog} data-testid="image-verify-dialog">
      <div className={styles.top}>
        <button type="button" className={styles.close} aria-label={tr('a11y_close')} onClick={() => close(null)}>
          {AssetUtil.imageView('close.png', { size: 20, imageColor: 'var(--cs-secondary)', excludeFromSemantics: true })}
        </button>
      </div>
      <button
        type="button"
        className={styles.captcha}
        aria-label={tr('a11y_refresh_captcha')}
        onClick={() => void fetchCaptcha(controller, captcha)}
      >
        <StatusLayout
          status={captcha.status}
          width={160}
          height={60}
          errorView={WidgetHelper.secondText(tr('click_retry'))}
          content={image}
        />
      </button>
      <div className={styles.answer}>{authField(answer, tr('pls_input'), { maxLength: 6 })}</div>
      <SuperText
        text={tr('confirm')}
        width={150}
        height={44}
        radius={6}
        bgColor="var(--primary)"
        textStyle={{ fontSize: 14, color: 'var(--on-primary)' }}
        disabled={!code}
        onTap={confirm}
      />
    </div>
  );
});

/** Opens the captcha in the middle of the screen; completes with the answer, or null. */
export function showImageVerifyDialog(): Promise<string | null> {
  return DialogUtil.showCenter<string>(<ImageVerifyDialog />, { label: tr('a11y_captcha_dialog') });
}
