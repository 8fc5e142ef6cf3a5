import type { AgreementRecord, AgreementType } from '@/types';
import type { App } from './types';
import { pageUrl } from './addresses';

/**
 * Fetches an agreement and shows it in the agreement viewer, a darkened frame over the whole
 * window. The code is not checked: any reply that brings `data` is shown, so the plain callback
 * serves; without `data` nothing opens.
 */
export function openAgreement(app: App, type: AgreementType): void {
  app.ajax<AgreementRecord>({ apiName: `/api/user/agreement/show?type=${type}`, method: 'get' }, (reply) => {
    if (!reply?.data) return;
    app.runtime.windows.openFrame({
      name: 'agreement',
      url: pageUrl('public/agreement.html'),
      pageParam: { index: type, txt: reply.data.contents ?? '' },
      bgColor: 'rgba(0,0,0,.6)',
      bounces: false,
      placement: { kind: 'rect', x: 0, y: 0, width: 'auto', height: 'auto' },
    });
  });
}
