// The media components, each in a chunk of its own that loads with the first screen showing it.
import { defineAsyncComponent } from 'vue'

export const EChart = defineAsyncComponent(() => import('./EChart.vue'))
export const LiveVideo = defineAsyncComponent(() => import('./LiveVideo.vue'))
export const CameraFrame = defineAsyncComponent(() => import('./CameraFrame.vue'))
export const RichText = defineAsyncComponent(() => import('./RichText'))
