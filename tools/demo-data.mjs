// The demo shop that `npm start` serves through the stand-in cloud and desktop, also used by the
// browser test of the selling and accounts road: one store, two agents and a small catalogue.

/** The 13-digit EAN code of 12 digits, with its check digit. */
export function ean13(twelve) {
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(twelve[i]) * (i % 2 === 0 ? 1 : 3);
  return twelve + String((10 - (sum % 10)) % 10);
}

export const DEMO_STORE = {
  id: 'a7c3e9d1-5b2f-4c8a-9e61-3d4f2b1a0c99',
  name: 'Boutique Akwaba',
  password: 'akwaba2026',
  city: 'Lomé, Tokoin',
  ownerPhone: '+228 90 12 34 56',
};

/** The agents, with their PINs as the demo prints them. */
export const DEMO_AGENTS = [
  {
    id: 'AG-001',
    userName: 'awa',
    pinCode: '1234',
    role: 'VENDEUR',
    fullName: 'Awa Mensah',
    canAddSearchProducts: true,
    canSell: true,
    canModifyProducts: false,
    isAdmin: false,
    isActive: true,
  },
  {
    id: 'AG-002',
    userName: 'kossi',
    pinCode: '4321',
    role: 'GÉRANT',
    fullName: 'Kossi Agbeko',
    canAddSearchProducts: true,
    canSell: true,
    canModifyProducts: true,
    isAdmin: true,
    isActive: true,
  },
];

const ARTICLES = [
  ['619100100001', 'Riz parfumé 5 kg', 'Épicerie', 'Sac', 3900, 4500, 40],
  ['619100100002', 'Huile végétale 1 L', 'Épicerie', 'Bouteille', 1100, 1350, 60],
  ['619100100003', 'Sucre en morceaux 1 kg', 'Épicerie', 'Paquet', 700, 850, 45],
  ['619100100004', 'Lait en poudre 400 g', 'Épicerie', 'Boîte', 2100, 2500, 30],
  ['619100100005', 'Spaghetti 500 g', 'Épicerie', 'Paquet', 380, 500, 80],
  ['619100100006', 'Eau minérale 1,5 L', 'Boissons', 'Bouteille', 250, 400, 120],
  ['619100100007', 'Jus de bissap 50 cl', 'Boissons', 'Bouteille', 300, 500, 50],
  ['619100100008', 'Savon de ménage 400 g', 'Hygiène', 'Pièce', 350, 500, 70],
  ['619100100009', 'Dentifrice 75 ml', 'Hygiène', 'Tube', 600, 900, 35],
  ['619100100010', 'Piles AA (lot de 4)', 'Divers', 'Lot', 800, 1200, 25],
];

/** The catalogue rows, in the JSON form both stand-ins serve. */
export function demoProducts(now = new Date()) {
  const stamp = now.toISOString();
  return ARTICLES.map(([twelve, title, category, unit, purchasePrice, salePrice, stock], i) => {
    const ugs = ean13(twelve);
    return {
      id: `DEMO-${String(i + 1).padStart(3, '0')}`,
      title,
      name: title,
      ugs,
      barcode: ugs,
      category,
      unit,
      purchasePrice,
      salePrice,
      quantity: stock,
      stockQuantity: stock,
      lastRestockQuantity: stock,
      updatedAtUtc: stamp,
    };
  });
}

/** Seeds the stand-ins with the demo store: the cloud account, and the same shop on the desktop. */
export function seedDemo(cloud, desktop) {
  const products = demoProducts();
  const tenant = cloud.addTenant({
    ...DEMO_STORE,
    users: DEMO_AGENTS.map((a) => ({ ...a })),
    products: new Map(products.map((p) => [p.ugs, { ...p }])),
  });
  desktop.state.shopId = tenant.id;
  desktop.state.shopName = tenant.name;
  desktop.state.users = DEMO_AGENTS.map((a) => ({ ...a }));
  desktop.addProducts(products);
  return tenant;
}
