import type { ReactNode } from 'react';
import { useBloc, useBlocState } from '@/core/widgets/bloc-react';
import { ManagerShopNameContext } from '@/core/widgets/manager-shop-name';
import { ShopBloc } from '@/features/shop/presentation/bloc/shop-bloc';
import { ShopLoaded } from '@/features/shop/presentation/bloc/shop-state';

/** Gives the manager bars the name of the loaded shop header, following each new shop state. */
export function ShopNameProvider({ children }: { children?: ReactNode }): ReactNode {
  const state = useBlocState(useBloc(ShopBloc));
  const name = state instanceof ShopLoaded ? state.shop.name : null;
  return <ManagerShopNameContext.Provider value={name}>{children}</ManagerShopNameContext.Provider>;
}
