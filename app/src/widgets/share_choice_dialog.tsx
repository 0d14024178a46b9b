import type { ReactElement } from 'react';
import { AlertDialog, AlertDialogAction } from '../platform/ui/alert_dialog';

export const SHARE_CHOICE_TITLE = '分享商品';
export const SHARE_TEXT_LABEL = '分享文字';
export const SHARE_POSTER_LABEL = '分享海报';

export interface ShareChoiceDialogProps {
  open: boolean;
  onClose: () => void;
  /** the name, the price and the link as a text */
  onText: () => void;
  /** a picture of the goods with a QR code of the link */
  onPoster: () => void;
}

/** How to share a goods item: as the text with its link, or as a poster. */
export function ShareChoiceDialog({ open, onClose, onText, onPoster }: ShareChoiceDialogProps): ReactElement {
  return (
    <AlertDialog
      open={open}
      onClose={onClose}
      title={SHARE_CHOICE_TITLE}
      content="发给好友一段带购买链接的文字，或一张带二维码的商品海报。"
      actions={
        <>
          <AlertDialogAction label={SHARE_TEXT_LABEL} onClick={onText} />
          <AlertDialogAction label={SHARE_POSTER_LABEL} onClick={onPoster} />
        </>
      }
    />
  );
}
