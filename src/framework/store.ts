import { ref, type Ref } from 'vue';
import type { StoreProductRecord } from '@/types';
import type { App } from './types';

export interface StoreProduct {
  id: string;
  title: string;
  price: string;
}

/**
 * The coins on sale: the server names the products, the store tells their titles and prices. A
 * product list that cannot be read asks the store nothing; a store answer without products leaves
 * the list as it was.
 */
export function useStoreProducts(app: App): { products: Ref<StoreProduct[]>; load: () => void; ask: (ids: string[]) => Promise<void> } {
  const products = ref<StoreProduct[]>([]);
  const ask = async (ids: string[]): Promise<void> => {
    const found = await app.runtime.plugins.purchase.products(ids);
    if (Array.isArray(found) && found.length > 0) products.value = found;
  };
  const load = (): void => {
    app.ajaxData<StoreProductRecord[] | null | undefined>({ apiName: '/api/student/apple/product', method: 'get' }, (data) => {
      void ask((Array.isArray(data) ? data : []).map((product) => product.product_id));
    });
  };
  load();
  return { products, load, ask };
}
