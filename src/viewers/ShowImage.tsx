import { useEffect, useState } from 'react';
import type { ScreenProps } from '../core/context';
import { registerBackHandler } from './useBackButton';
import { imageFileUrl, viewerUrl } from './viewerFiles';
import { ZoomView } from './ZoomView';
import { ViewerTitleBar } from './ViewerTitleBar';
import { valueText } from '../core/valueText';
import { ViewerBars } from './ViewerBars';
import './viewers.css';

/** An image file, stretched into a 300 by 300 square inside a zoomable container. */
export function ShowImage({ ctx, params }: ScreenProps) {
  // A name stored as a number (or any other value) shows as its text.
  const fileName = valueText(params.fileName);
  const filePath = typeof params.filePath === 'string' ? params.filePath : '';
  const [src] = useState(() =>
    viewerUrl(imageFileUrl(filePath), ctx.platform.fs.documentDirectory, ctx.platform.os),
  );
  useEffect(() => registerBackHandler(ctx.nav), [ctx.nav]);
  return (
    <div className="vm-viewer" data-route="ShowImage">
      <ViewerTitleBar title={fileName} nav={ctx.nav} />
      {/* Only an opening that names a document (`ackDocId`) has bars; an attachment has none. */}
      <ViewerBars ctx={ctx} docid={params.ackDocId} />
      <ZoomView>
        {/* A file that cannot be loaded leaves the square empty. */}
        {src ? <img className="vm-show-image" src={src} alt={fileName} /> : <div className="vm-show-image" />}
      </ZoomView>
    </div>
  );
}
