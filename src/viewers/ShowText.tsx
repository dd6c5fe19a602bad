import { useEffect, useState } from 'react';
import type { ScreenProps } from '../core/context';
import { registerBackHandler } from './useBackButton';
import { readTextFile } from './viewerFiles';
import { ZoomView } from './ZoomView';
import { ViewerTitleBar } from './ViewerTitleBar';
import { valueText } from '../core/valueText';
import { ViewerBars } from './ViewerBars';
import './viewers.css';

/** A text file shown whole as plain text, in the same zoomable arrangement as the image viewer. */
export function ShowText({ ctx, params }: ScreenProps) {
  // A name stored as a number (or any other value) shows as its text.
  const filename = valueText(params.filename);
  const [fileContents, setFileContents] = useState('');
  useEffect(() => {
    const remove = registerBackHandler(ctx.nav);
    let live = true;
    void readTextFile(ctx, params.filepath).then((text) => {
      if (live && text !== null) setFileContents(text);
    });
    return () => {
      live = false;
      remove();
    };
  }, [ctx, params.filepath]);
  return (
    <div className="vm-viewer" data-route="ShowText">
      <ViewerTitleBar title={filename} nav={ctx.nav} />
      {/* Only an opening that names a document (`ackDocId`) has bars; an attachment has none. */}
      <ViewerBars ctx={ctx} docid={params.ackDocId} />
      <ZoomView>
        <pre className="vm-show-text" data-testid="text-contents">
          {fileContents}
        </pre>
      </ZoomView>
    </div>
  );
}
