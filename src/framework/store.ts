import { ref, type Ref } from 'vue';
import type { PurchaseReport } from '@/runtime';
import type { StoreProductRecord } from '@/types';
import type { App } from './types';
import type { SharedKey } from './i18n';

export interface StoreProduct {
  id: string;
  title: string;
  price: string;
}

/** Shown when a purchase is asked for before the server has told whose purchase it is. */
export const STORE_ACCOUNT_MISSING_MSG = 'framework.storeAccountMissing' satisfies SharedKey;

export interface StoreProducts {
  products: Ref<StoreProduct[]>;
  load: () => void;
  ask: (ids: string[]) => Promise<void>;
  /** Reads the family's account token again (another account may have signed in), asking the store nothing. */
  reloadAccount: () => void;
  /**
   * Buys a product for the signed-in family. `onReport` hears each report of the store and returns
   * the post of a receipt it carries; the promise settles once the store has ended the purchase
   * (failed or cancelled) or every receipt it reported has been answered. Null (with a message)
   * when the family's account token is not known yet: nothing is bought.
   */
  buy: (productId: string, onReport: (report: PurchaseReport) => Promise<void> | void) => Promise<void> | null;
}

/**
 * The coins on sale: the server names the products, the store tells their titles and prices. A
 * product list that cannot be read asks the store nothing; a store answer without products leaves
 * the list as it was. The server's list also carries the family's account token, which every
 * purchase hands to the store, so that the receipt can be credited only to the family that bought.
 */
export function useStoreProducts(app: App): StoreProducts {
  const products = ref<StoreProduct[]>([]);
  let accountToken: string | null = null;
  const ask = async (ids: string[]): Promise<void> => {
    const found = await app.runtime.plugins.purchase.products(ids);
    if (Array.isArray(found) && found.length > 0) products.value = found;
  };
  const read = (onList: (records: StoreProductRecord[]) => void): void => {
    // Until the server answers, no purchase is made under a token it may no longer stand by.
    accountToken = null;
    app.ajaxData<StoreProductRecord[] | null | undefined>({ apiName: '/api/student/apple/product', method: 'get' }, (data) => {
      const records = Array.isArray(data) ? data : [];
      const token = records.find((record) => typeof record.app_account_token === 'string' && record.app_account_token !== '')?.app_account_token;
      accountToken = token ?? null;
      onList(records);
    });
  };
  const load = (): void => read((records) => void ask(records.map((product) => product.product_id)));
  const buy = (productId: string, onReport: (report: PurchaseReport) => Promise<void> | void): Promise<void> | null => {
    if (accountToken === null) {
      app.toast(app.t(STORE_ACCOUNT_MISSING_MSG));
      return null;
    }
    const appAccountToken = accountToken;
    return new Promise<void>((ended) => {
      const posts: Promise<void>[] = [];
      app.runtime.plugins.purchase.purchase(
        productId,
        (report) => {
          const post = onReport(report);
          if (post) {
            // A purchase reported twice is posted twice (the server credits it once): it ends once both are answered.
            posts.push(post);
            const answered = posts.length;
            void Promise.all(posts).then(() => {
              if (posts.length === answered) ended();
            });
          } else if (report.state === 'failed' || report.state === 'cancelled') ended();
        },
        { appAccountToken },
      );
    });
  };
  load();
  return { products, load, ask, reloadAccount: () => read(() => undefined), buy };
}
