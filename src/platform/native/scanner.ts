// The phone build's scanner: ML Kit's own scanning screen (with its torch and cancel), loaded with
// the first scan. Android's comes with Google Play services and needs no camera permission; iOS asks.
import { Capacitor } from '@capacitor/core'
import type { ScanOutcome, Scanner } from '../types'
import { cameraFailure } from '../web/scan/camera'

const failed = (message: string): ScanOutcome => ({ kind: 'failed', message })

async function scanOnce(): Promise<ScanOutcome> {
  const { BarcodeFormat, BarcodeScanner } = await import('@capacitor-mlkit/barcode-scanning')
  if (Capacitor.getPlatform() === 'android') {
    const { available } = await BarcodeScanner.isGoogleBarcodeScannerModuleAvailable()
    if (!available) {
      await BarcodeScanner.installGoogleBarcodeScannerModule()
      return failed('扫码组件正在安装，请稍后再试。')
    }
  } else {
    const { camera } = await BarcodeScanner.requestPermissions()
    if (camera !== 'granted' && camera !== 'limited') return failed(cameraFailure('NotAllowedError'))
  }
  try {
    const { barcodes } = await BarcodeScanner.scan({ formats: [BarcodeFormat.QrCode] })
    const text = barcodes.find((code) => code.rawValue)?.rawValue
    return text ? { kind: 'text', text } : { kind: 'cancelled' }
  } catch (failure) {
    // The plugin rejects a scan the user closed with "scan canceled.".
    if (failure instanceof Error && /cancel/i.test(failure.message)) return { kind: 'cancelled' }
    throw failure
  }
}

export function createNativeScanner(): Scanner {
  return { scan: () => scanOnce().catch(() => failed('扫码失败，请稍后再试。')) }
}
