// Ionic's page transition, a chunk of its own (build/treeshake.ts) that Ionic's outlet loads with
// the first transition: fetched ahead (preload.ts), so the first screen opened on top waits for no
// code.
export { iosTransitionAnimation } from '@ionic/core/components'
