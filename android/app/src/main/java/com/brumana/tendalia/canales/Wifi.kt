package com.brumana.tendalia.canales

import android.content.Context
import android.net.ConnectivityManager
import android.net.NetworkCapabilities
import android.net.wifi.WifiManager
import android.os.SystemClock

/** quira/wifi: la conexión de ahora y los barridos del sistema, con las claves que lee la app. */
class Wifi(contexto: Context) {
  private val wifi = contexto.applicationContext.getSystemService(WifiManager::class.java)
  private val conectividad = contexto.getSystemService(ConnectivityManager::class.java)

  @Suppress("DEPRECATION") // connectionInfo sigue siendo lo único que da el SSID sin un NetworkCallback.
  fun info(): Map<String, Any?> {
    val capacidades = conectividad.getNetworkCapabilities(conectividad.activeNetwork)
    if (capacidades?.hasTransport(NetworkCapabilities.TRANSPORT_WIFI) != true)
        return mapOf("esWifi" to false, "ssid" to null)
    val c = wifi.connectionInfo
    // Sin permiso de ubicación el sistema esconde el nombre y la dirección con valores de relleno.
    val ssid = c.ssid?.takeUnless { it == WifiManager.UNKNOWN_SSID }?.removeSurrounding("\"")
    val bssid = c.bssid?.takeUnless { it == "02:00:00:00:00:00" }
    return mapOf(
        "esWifi" to true, "ssid" to ssid, "bssid" to bssid, "nivel" to c.rssi, "frecuencia" to c.frequency)
  }

  /** false cuando el sistema no lo acepta: el límite de barridos, el Wi-Fi apagado o sin permiso. */
  @Suppress("DEPRECATION") // startScan no tiene reemplazo; el sistema lo limita a 4 cada 2 minutos.
  fun barrer(): Boolean =
      try {
        wifi.startScan()
      } catch (e: SecurityException) {
        false
      }

  // ScanResult.timestamp es del reloj desde el arranque; el de pared se corre (NTP, la hora de la red).
  // El corrimiento se toma una vez por juego de resultados: releer el mismo barrido da los mismos
  // "visto", y un salto de hora no lo hace pasar por uno nuevo.
  private var barridoLeido = Long.MIN_VALUE
  private var arranqueDelBarrido = 0L

  /** Los últimos resultados; "visto" en ms del reloj de pared, el mismo que el de las posiciones. */
  @Suppress("DEPRECATION") // SSID: wifiSsid sólo existe desde Android 13.
  fun redes(): List<Map<String, Any?>> {
    val resultados = wifi.scanResults
    val masNuevo = resultados.maxOfOrNull { it.timestamp } ?: Long.MIN_VALUE
    val arranque =
        synchronized(this) {
          if (masNuevo != barridoLeido) {
            barridoLeido = masNuevo
            arranqueDelBarrido = System.currentTimeMillis() - SystemClock.elapsedRealtime()
          }
          arranqueDelBarrido
        }
    return resultados.map { r ->
      mapOf(
          "bssid" to r.BSSID,
          "ssid" to r.SSID,
          "nivel" to r.level,
          "frecuencia" to r.frequency,
          "visto" to arranque + r.timestamp / 1000,
          "seguridad" to r.capabilities,
      )
    }
  }
}
