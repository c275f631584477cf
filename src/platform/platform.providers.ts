/*
 * Decides in one place which implementation stands behind each abstract platform class. The
 * abstract classes serve as injection tokens, so code that injects one gets the phone or the
 * browser adapter without knowing which. The choice is made when the function is called, and the
 * outcome is a plain list of providers for an injector.
 */
import { Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { AppPlatform } from './app-platform';
import { BarcodeScanner } from './barcode-scanner';
import { CameraPreview } from './camera-preview';
import { ClipboardAccess } from './clipboard';
import { DeviceInformation } from './device-information';
import { PositionSource } from './geolocation';
import { IonicAppPlatform } from './ionic-app-platform';
import { KeyValueStorage } from './key-value-storage';
import { NativeAppPlatform } from './native-app-platform';
import { NativeBarcodeScanner } from './native-barcode-scanner';
import { NativeCameraPreview } from './native-camera-preview';
import { NativeClipboard } from './native-clipboard';
import { NativeDeviceInformation } from './native-device-information';
import { NativePositionSource } from './native-geolocation';
import { NativeNetworkMonitor } from './native-network-monitor';
import { NativeOnScreenKeyboard } from './native-on-screen-keyboard';
import { NativeScreenWakeLock } from './native-screen-wake-lock';
import { NetworkMonitor } from './network-monitor';
import { OnScreenKeyboard } from './on-screen-keyboard';
import { ScreenWakeLock } from './screen-wake-lock';
import { SqlBridge } from './sql-bridge';
import { LazyNativeSqlBridge } from './sql/lazy-native-sql-bridge';
import { WebSqlBridge } from './sql/web-sql-bridge';
import { WebBarcodeScanner } from './web-barcode-scanner';
import { WebCameraPreview } from './web-camera-preview';
import { WebClipboard } from './web-clipboard';
import { WebDeviceInformation } from './web-device-information';
import { WebPositionSource } from './web-geolocation';
import { WebKeyValueStorage } from './web-key-value-storage';
import { WebNetworkMonitor } from './web-network-monitor';
import { WebOnScreenKeyboard } from './web-on-screen-keyboard';
import { WebScreenWakeLock } from './web-screen-wake-lock';

/** Binds each device facility to its native adapter inside the phone app, else to the web one. */
export function providePlatform(): Provider[] {
  // Read once per call and shared by the bindings below, so one list cannot mix phone and browser
  // choices. With true, ClipboardAccess gives NativeClipboard; with false, WebClipboard.
  const native = Capacitor.isNativePlatform();
  // KeyValueStorage is the exception, with the web class on both sides. The native SQL entry is a
  // wrapper that imports the real bridge dynamically on first use, so it can be listed here
  // without a static import of that bridge. An abstract class such as NetworkMonitor has no
  // provider of its own, so injecting it without its entry here fails. Angular constructs an
  // adapter when it is first injected, not when this list is built.
  return [
    { provide: AppPlatform, useClass: native ? NativeAppPlatform : IonicAppPlatform },
    { provide: KeyValueStorage, useClass: WebKeyValueStorage },
    { provide: SqlBridge, useClass: native ? LazyNativeSqlBridge : WebSqlBridge },
    { provide: DeviceInformation, useClass: native ? NativeDeviceInformation : WebDeviceInformation },
    { provide: ClipboardAccess, useClass: native ? NativeClipboard : WebClipboard },
    { provide: BarcodeScanner, useClass: native ? NativeBarcodeScanner : WebBarcodeScanner },
    { provide: CameraPreview, useClass: native ? NativeCameraPreview : WebCameraPreview },
    { provide: OnScreenKeyboard, useClass: native ? NativeOnScreenKeyboard : WebOnScreenKeyboard },
    { provide: NetworkMonitor, useClass: native ? NativeNetworkMonitor : WebNetworkMonitor },
    { provide: PositionSource, useClass: native ? NativePositionSource : WebPositionSource },
    { provide: ScreenWakeLock, useClass: native ? NativeScreenWakeLock : WebScreenWakeLock },
  ];
}
