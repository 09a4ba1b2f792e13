package com.brumana.tendalia.canales

import android.annotation.SuppressLint
import android.app.Service
import android.content.Context
import android.content.Intent
import android.content.pm.ServiceInfo
import android.os.IBinder
import android.os.Looper
import androidx.core.app.ServiceCompat
import com.brumana.tendalia.AvisosFijos
import com.brumana.tendalia.TemporizadoresSostenidos
import com.google.android.gms.location.LocationCallback
import com.google.android.gms.location.LocationRequest
import com.google.android.gms.location.LocationResult
import com.google.android.gms.location.LocationServices
import com.google.android.gms.location.Priority
import java.io.File
import java.text.SimpleDateFormat
import java.util.Date
import java.util.Locale
import org.json.JSONObject

/**
 * La jornada en curso: un servicio en primer plano de tipo ubicación, con su aviso fijo, que anota una
 * línea por fijo. En primer plano el sistema no lo mata con la app cerrada ni corta la ubicación.
 */
class ServicioJornada : Service() {
  private val cliente by lazy { LocationServices.getFusedLocationProviderClient(this) }

  private val alFijo =
      object : LocationCallback() {
        override fun onLocationResult(resultado: LocationResult) {
          val lineas =
              resultado.locations.joinToString("") { l ->
                JSONObject()
                    .put("t", l.time)
                    .put("lat", l.latitude)
                    .put("lon", l.longitude)
                    .put("precision", l.accuracy.toDouble())
                    .toString() + "\n"
              }
          synchronized(cerrojo) { archivo(this@ServicioJornada).appendText(lineas) }
        }
      }

  @SuppressLint("MissingPermission") // Jornada.empezar ya miró el permiso; sin él no se llega acá.
  override fun onStartCommand(intent: Intent?, flags: Int, startId: Int): Int {
    val guardado = getSharedPreferences("jornada", Context.MODE_PRIVATE)
    // Rearrancado por el sistema después de terminar la jornada: no hay nada que registrar.
    if (!guardado.getBoolean("enCurso", false) || !tienePermisoDeUbicacion(this)) {
      if (guardado.getBoolean("enCurso", false)) AvisosFijos.avisarFaltaUbicacion(this)
      stopSelf()
      return START_NOT_STICKY
    }
    val hora = SimpleDateFormat("HH:mm", Locale.ROOT).format(Date(guardado.getLong("desde", 0)))
    try {
      ServiceCompat.startForeground(
          this,
          AvisosFijos.ID_JORNADA,
          AvisosFijos.aviso(this, "Jornada en curso", "Registrando el recorrido desde las $hora.", false),
          ServiceInfo.FOREGROUND_SERVICE_TYPE_LOCATION)
    } catch (e: RuntimeException) {
      // El rearranque de START_STICKY es desde segundo plano: Android 12 lo niega sin la exención del
      // ahorro de batería (ForegroundServiceStartNotAllowedException) y Android 14 sin la ubicación «todo
      // el tiempo» (SecurityException). Se para limpio, y el aviso dice qué hacer; la jornada sigue en
      // curso y la app la retoma al volver al frente (Jornada.retomar).
      AvisosFijos.avisarJornadaParada(this)
      stopSelf()
      return START_NOT_STICKY
    }
    corriendo = true
    TemporizadoresSostenidos.sostener(this)
    cliente.removeLocationUpdates(alFijo)
    cliente.requestLocationUpdates(
        LocationRequest.Builder(Priority.PRIORITY_HIGH_ACCURACY, 30_000).build(),
        alFijo,
        Looper.getMainLooper())
    return START_STICKY
  }

  override fun onDestroy() {
    corriendo = false
    TemporizadoresSostenidos.soltar()
    cliente.removeLocationUpdates(alFijo)
    super.onDestroy()
  }

  override fun onBind(intent: Intent?): IBinder? = null

  companion object {
    /** Si está anotando (pasó startForeground y no terminó). */
    @Volatile
    var corriendo = false
      private set

    /** El servicio anota y "enviar" aparta lo anotado: los dos bajo el mismo cerrojo. */
    val cerrojo = Any()

    fun archivo(contexto: Context) = File(contexto.filesDir, "jornada.jsonl")

    fun apartado(contexto: Context) = File(contexto.filesDir, "jornada-subiendo.jsonl")
  }
}
