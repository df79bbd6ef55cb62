// Product pictures of an order's lines: the card's thumbnail, shown only while the order's image
// mode says so, and the per-order switch of the settings dialog.
import { Box, ButtonBase, FormControlLabel, Switch } from '@mui/material';
import { useState } from 'react';
import { useSettingsProvider, useSettingsSelector } from '../shell/settings-provider';
import { errorTextForm } from '../utils/error-text-form';
import { logger } from '../utils/logger';

const THUMB = 36;

/**
 * An empty url goes straight to the placeholder, so no image is requested, and a load error
 * switches to the same placeholder. The button around it stays tappable in both cases.
 */
export function OrderImageThumbnail({ url, onTap }: { url: string; onTap: () => void }) {
  const [failed, setFailed] = useState(false);
  return (
    <ButtonBase
      data-testid="order-image-thumbnail"
      onClick={onTap}
      sx={{
        width: THUMB,
        height: THUMB,
        flexShrink: 0,
        backgroundColor: '#eeeeee',
        border: '1px solid grey',
        borderRadius: '5px',
        overflow: 'hidden',
      }}
    >
      {url !== '' && !failed ? (
        <img
          src={url}
          alt=""
          width={THUMB}
          height={THUMB}
          loading="lazy"
          decoding="async"
          style={{ objectFit: 'cover', width: '100%', height: '100%' }}
          onError={() => setFailed(true)}
        />
      ) : (
        <Box component="span" aria-hidden sx={{ fontSize: 20, color: '#9e9e9e' }}>
          🖼
        </Box>
      )}
    </ButtonBase>
  );
}

export function OrderImagePreview({
  orderKey,
  url,
  onTap,
}: {
  orderKey: string;
  url: string;
  onTap: () => void;
}) {
  // While the order's images are off, no img element is mounted, so the browser does not load the
  // picture. The hook has to stay above the early return, because hooks must run in the same order
  // on each render.
  const show = useSettingsSelector((settings) => settings.showImagesForOrder(orderKey));
  if (!show) return null;
  return (
    <Box sx={{ mr: 1 }}>
      <OrderImageThumbnail url={url} onTap={onTap} />
    </Box>
  );
}

export interface OrderImageSettingsProps {
  orderKey: string;
  title: string;
  /**
   * Runs only after the switch-on has been stored. If it rejects, the failure is reported as
   * "refresh" and the stored mode is left as it is.
   */
  onImagesEnabled: () => Promise<void>;
  /** A failure to show ("save" or "refresh"). */
  onFailure: (what: 'save' | 'refresh') => void;
}

/**
 * The switch keeps no state of its own: it shows what the settings say for this order, and a click
 * only asks them to change.
 */
export function OrderImageSettings({ orderKey, title, onImagesEnabled, onFailure }: OrderImageSettingsProps) {
  const settings = useSettingsProvider();
  const shown = useSettingsSelector((s) => s.showImagesForOrder(orderKey));
  // Two separate try blocks tell a failed save from a failed refresh. Both are handled here, so
  // the switch can drop the returned promise.
  const change = async (on: boolean) => {
    try {
      await settings.setOrderImageMode(orderKey, on ? 'show' : 'hide');
    } catch (error) {
      logger.error(`保存订单图片设置失败: ${errorTextForm(error)}`);
      onFailure('save');
      // Without this return, a mode that was not stored would still start the refresh.
      return;
    }
    // Switching off needs no pictures, so the work ends with the save.
    if (!on) return;
    try {
      await onImagesEnabled();
    } catch (error) {
      logger.error(`刷新订单图片失败: ${errorTextForm(error)}`);
      onFailure('refresh');
    }
  };
  return (
    <FormControlLabel
      sx={{ m: 0, justifyContent: 'space-between', width: '100%' }}
      labelPlacement="start"
      label={title}
      control={
        <Switch
          checked={shown}
          data-testid="order-images-visible-switch"
          onChange={(_event, checked) => void change(checked)}
        />
      }
    />
  );
}
