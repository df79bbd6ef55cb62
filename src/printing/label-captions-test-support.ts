// The captions of a print settings row as a Spanish shop fills them, and the caption texts that
// a label printed under that row carries.

export const LABEL_CAPTIONS = {
  product_number: 'Cod.',
  product_name: 'Nombre',
  retail_price: 'PVP',
  member_price: 'Mayor',
  dual_retail_price_label: '',
  dual_member_price_label: 'Socio',
} as const;

export const LABEL_CAPTION_TEXTS = {
  productNumberLabel: 'Cod.',
  productNameLabel: 'Nombre',
  retailPriceLabel: 'PVP',
  memberPriceLabel: 'Mayor',
  dualRetailPriceLabel: '',
  dualMemberPriceLabel: 'Socio',
} as const;
