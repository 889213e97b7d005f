// Ionic elements that screens use as raw custom elements (defined by the component that shows
// them) instead of through @ionic/vue: that module is one chunk, so every component taken from
// it lands in the entry chunk, while a raw element stays in the lazy chunk that defines it.
export const RAW_ELEMENTS: readonly string[] = [
  'ion-datetime',
  'ion-picker',
  'ion-picker-column',
  'ion-picker-column-option',
  'ion-refresher',
  'ion-refresher-content',
  'ion-spinner',
]
