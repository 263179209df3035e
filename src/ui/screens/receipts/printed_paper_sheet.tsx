import { IonModal } from '@ionic/react';
import { closeOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import type { PrintedPaper } from '../../../shared/escpos_decoder';
import { IconButton } from '../../controls/icon_button';
import './receipts.css';

/** The paper as a PNG data address: black dots on white, as the thermal roll shows them. */
export function paperImageUrl(paper: PrintedPaper): string {
  const canvas = document.createElement('canvas');
  canvas.width = paper.width;
  canvas.height = Math.max(1, paper.height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D canvas to draw the paper on');
  const image = context.createImageData(canvas.width, canvas.height);
  for (let i = 0; i < paper.dots.length; i++) {
    const shade = paper.dots[i] === 1 ? 0 : 255;
    image.data.set([shade, shade, shade, 255], i * 4);
  }
  context.putImageData(image, 0, 0);
  return canvas.toDataURL('image/png');
}

export interface PrintedPaperSheetProps {
  job: { paper: PrintedPaper } | { error: string };
  onClose(): void;
}

/** What the virtual printer printed, at its own width; or why it could not print the job. */
export function PrintedPaperSheet({ job, onClose }: PrintedPaperSheetProps) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    setUrl('paper' in job ? paperImageUrl(job.paper) : null);
  }, [job]);
  return (
    <IonModal
      isOpen
      className="printed-paper"
      aria-label="الورقة المطبوعة"
      onDidDismiss={onClose}
      data-testid="printed-paper"
    >
      <div className="printed-paper-body">
        <div className="printed-paper-head">
          <h2 className="app-dialog-title">الطابعة الافتراضية</h2>
          <IconButton
            label="إغلاق"
            icon={closeOutline}
            fill="clear"
            color="medium"
            className="printed-paper-head__close"
            data-testid="printed-paper-close"
            onClick={onClose}
          />
        </div>
        {/* The roll scrolls under the head, whose close button stays on screen. */}
        <div className="printed-paper-roll-area">
          {'error' in job ? (
            <p className="printer-picker-warning">{`تعذرت قراءة أمر الطباعة: ${job.error}`}</p>
          ) : (
            url && (
              <img
                className="printed-paper-roll"
                src={url}
                alt="الفاتورة كما طبعتها الطابعة"
                data-testid="printed-paper-image"
              />
            )
          )}
        </div>
      </div>
    </IonModal>
  );
}
