import { IonModal } from '@ionic/react';
import { closeOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import type { PrintedPaper } from '../../../shared/escpos_decoder';
import type { VirtualPrintJob } from '../../../shared/virtual_print_job';
import { IconButton } from '../../controls/icon_button';
import './receipts.css';

const LOSS_LINE_ROWS = 3;
const HATCH_PERIOD = 12;
const HATCH_WIDTH = 4;

/**
 * The paper as a PNG data address: black dots on white, as the thermal roll shows them. From
 * `lostFromRow` on, where a real printer would print noise, the rows are hatched in red under a red line.
 */
export function paperImageUrl(paper: PrintedPaper, lostFromRow: number | null = null): string {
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
  if (lostFromRow !== null) {
    for (let y = Math.max(0, lostFromRow); y < canvas.height; y++) {
      for (let x = 0; x < canvas.width; x++) {
        const at = y * canvas.width + x;
        const line = y < lostFromRow + LOSS_LINE_ROWS;
        const hatch = (x + y) % HATCH_PERIOD < HATCH_WIDTH;
        const colour = paper.dots[at] === 1 ? [120, 0, 0] : line || hatch ? [220, 30, 30] : [255, 225, 225];
        image.data.set([...colour, 255], at * 4);
      }
    }
  }
  context.putImageData(image, 0, 0);
  return canvas.toDataURL('image/png');
}

export interface PrintedPaperSheetProps {
  job: VirtualPrintJob;
  /**
   * Called by the button and on the modal's own dismissal. The modal is open for as long as it is
   * rendered, so the owner closes it by no longer rendering the sheet.
   */
  onClose(): void;
}

/**
 * What the virtual printer printed, at its own width, with the raster command it came in and, when
 * its buffer overflowed, where; or why it could not print the job.
 */
export function PrintedPaperSheet({ job, onClose }: PrintedPaperSheetProps) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    setUrl('paper' in job ? paperImageUrl(job.paper, job.garbled?.fromRow ?? null) : null);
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
        {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling roll a keyboard must reach to move */}
        <section className="printed-paper-roll-area" tabIndex={0} aria-label="لفة الورق">
          {'error' in job ? (
            <p className="printer-picker-warning">{`تعذرت قراءة أمر الطباعة: ${job.error}`}</p>
          ) : (
            <>
              {job.paper.formats.length > 0 && (
                <p className="printed-paper-format" data-testid="printed-paper-format">
                  طُبعت بأوامر{' '}
                  {/* Isolated, so the command's own left-to-right order survives the Arabic line. */}
                  {job.paper.formats.map((format, index) => (
                    <span key={format}>
                      {index > 0 && ' و'}
                      <bdi>{format}</bdi>
                    </span>
                  ))}
                </p>
              )}
              {job.garbled && (
                <p className="printer-picker-warning" role="alert" data-testid="printed-paper-garbled">
                  {`امتلأت ذاكرة الطابعة فضاع منها ${job.garbled.lostBytes} بايت: من الخط الأحمر تطبع الطابعة الحقيقية تشويشاً بدل الفاتورة.`}
                </p>
              )}
              {url && (
                <img
                  className="printed-paper-roll"
                  src={url}
                  alt={
                    job.garbled
                      ? 'الفاتورة كما طبعتها الطابعة، وما بعد الضياع مظلل بالأحمر'
                      : 'الفاتورة كما طبعتها الطابعة'
                  }
                  data-testid="printed-paper-image"
                />
              )}
            </>
          )}
        </section>
      </div>
    </IonModal>
  );
}
