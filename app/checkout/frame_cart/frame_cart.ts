// The cart tab (index 3): it needs a signed-in member. Its page parameter
// `type` picks the side: "S" favourites, anything else the cart.
import { bootPage, type PageStart } from '../../shell/api/page.ts';

export const start: PageStart = ({ host, GbApi }) => {
  const side = host.screen.pageParam.type === 'S' ? 'S' : 'cart';

  function build(): void {
    for (const tab of document.querySelectorAll<HTMLElement>('.cart-side')) {
      tab.classList.toggle('active', tab.dataset.side === side);
    }
    document.body.dataset.built = side;
  }

  if (GbApi.openLogin({ frameName: 'frame_cart' })) build();

  return { processlogin: () => build() };
};

bootPage(start);
