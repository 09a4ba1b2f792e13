package com.brumana.tendalia.canales

import android.Manifest
import android.annotation.SuppressLint
import android.content.Context
import android.content.pm.PackageManager
import android.location.Location
import android.location.LocationManager
import android.os.Looper
import android.os.SystemClock
import androidx.core.content.ContextCompat
import androidx.core.location.GnssStatusCompat
import androidx.core.location.LocationManagerCompat
import com.google.android.gms.location.LocationCallback
import com.google.android.gms.location.LocationRequest
import com.google.android.gms.location.LocationResult
import com.google.android.gms.location.LocationServices
import com.google.android.gms.location.Priority

fun tienePermisoDeUbicacion(contexto: Context): Boolean =
    ContextCompat.checkSelfPermission(contexto, Manifest.permission.ACCESS_FINE_LOCATION) ==
        PackageManager.PERMISSION_GRANTED

fun ubicacionPrendida(contexto: Context): Boolean =
    LocationManagerCompat.isLocationEnabled(contexto.getSystemService(LocationManager::class.java))

/**
 * quira/gps sobre la ubicación fusionada. La fusionada no dice de dónde salió el fijo: "gps" (satélite)
 * es que el estado GNSS del último segundo tiene satélites usados en el fijo.
 */
class Gps(private val contexto: Context) {
  private val cliente = LocationServices.getFusedLocationProviderClient(contexto)
  private val ubicacion = contexto.getSystemService(LocationManager::class.java)
  @Volatile private var ultima: Location? = null
  @Volatile private var satelitesEnElFijo = 0
  private var andando = false

  private val alFijo =
      object : LocationCallback() {
        override fun onLocationResult(resultado: LocationResult) {
          resultado.lastLocation?.let { ultima = it }
        }
      }
  private val alGnss =
      object : GnssStatusCompat.Callback() {
        override fun onSatelliteStatusChanged(estado: GnssStatusCompat) {
          satelitesEnElFijo = (0 until estado.satelliteCount).count { estado.usedInFix(it) }
        }
      }

  /** Contesta si la ubicación del teléfono está prendida; sin permiso falla con su texto. */
  @SuppressLint("MissingPermission")
  @Synchronized
  fun arrancar(): Boolean {
    if (!tienePermisoDeUbicacion(contexto)) throw SecurityException("Sin permiso de ubicación.")
    if (!andando) {
      val pedido =
          LocationRequest.Builder(Priority.PRIORITY_HIGH_ACCURACY, 1000)
              .setMinUpdateIntervalMillis(500)
              .build()
      cliente.requestLocationUpdates(pedido, alFijo, Looper.getMainLooper())
      LocationManagerCompat.registerGnssStatusCallback(
          ubicacion, ContextCompat.getMainExecutor(contexto), alGnss)
      andando = true
    }
    return ubicacionPrendida(contexto)
  }

  fun posicion(): Map<String, Any?> {
    val l = ultima ?: return mapOf("hay" to false)
    return buildMap {
      put("hay", true)
      put("hace", (SystemClock.elapsedRealtimeNanos() - l.elapsedRealtimeNanos) / 1_000_000)
      put("lat", l.latitude)
      put("lon", l.longitude)
      put("precision", l.accuracy.toDouble())
      if (l.hasSpeed()) put("velocidad", l.speed.toDouble())
      // Tres satélites no alcanzan para un fijo propio: con menos, el fijo salió de antenas o Wi-Fi.
      put("proveedor", if (satelitesEnElFijo >= 4) "gps" else "network")
      // para el NMEA de la notebook: gpsd no da el fijo por bueno sin la cuenta de satélites
      put("satelites", satelitesEnElFijo)
    }
  }

  @Synchronized
  fun parar(): Nothing? {
    if (andando) {
      cliente.removeLocationUpdates(alFijo)
      LocationManagerCompat.unregisterGnssStatusCallback(ubicacion, alGnss)
      andando = false
    }
    return null
  }
}
