package com.brumana.tendalia.canales

import android.content.Context
import android.content.Intent
import android.net.Uri
import android.os.PowerManager
import android.provider.Settings
import androidx.core.content.ContextCompat
import androidx.core.content.edit
import com.brumana.tendalia.AvisosFijos
import com.brumana.tendalia.TemporizadoresSostenidos
import com.brumana.tendalia.abrirPantalla
import com.brumana.tendalia.alVolver
import com.facebook.react.bridge.LifecycleEventListener
import com.facebook.react.bridge.ReactApplicationContext
import java.io.File
import java.net.HttpURLConnection
import java.net.URL
import java.time.Instant
import kotlin.concurrent.thread

/**
 * quira/jornada: el registrador de la jornada. Su estado vive en preferencias (sobrevive a la app); el
 * recorrido lo anota ServicioJornada en un archivo de líneas JSON que "enviar" sube a la "url" de "empezar".
 */
class Jornada(private val contexto: ReactApplicationContext) {
  private val guardado = contexto.getSharedPreferences("jornada", Context.MODE_PRIVATE)
  private val energia = contexto.getSystemService(PowerManager::class.java)

  private fun sinAhorro() = energia.isIgnoringBatteryOptimizations(contexto.packageName)

  init {
    contexto.addLifecycleEventListener(
        object : LifecycleEventListener {
          override fun onHostResume() = retomar()

          // La instancia de JavaScript pudo nacer con el servicio ya andando (la app abierta de nuevo).
          override fun onHostPause() {
            if (ServicioJornada.corriendo) TemporizadoresSostenidos.sostener(contexto)
          }

          override fun onHostDestroy() = Unit
        })
  }

  /**
   * Con la app al frente, una jornada en curso cuyo servicio el sistema no dejó volver (ServicioJornada)
   * arranca de nuevo: desde el frente Android sí lo permite.
   */
  private fun retomar() {
    if (!enCurso() || ServicioJornada.corriendo) return
    if (!tienePermisoDeUbicacion(contexto)) return AvisosFijos.avisarFaltaUbicacion(contexto)
    AvisosFijos.quitarJornadaParada(contexto)
    ContextCompat.startForegroundService(contexto, Intent(contexto, ServicioJornada::class.java))
  }

  private fun enCurso() = guardado.getBoolean("enCurso", false)

  fun estado(): Map<String, Any?> {
    val desde = guardado.getLong("desde", 0)
    return mapOf(
        "gpsPrendido" to ubicacionPrendida(contexto),
        "sinAhorro" to sinAhorro(),
        "tecnico" to guardado.getBoolean("tecnico", false),
        "enCurso" to enCurso(),
        "desde" to if (enCurso()) Instant.ofEpochMilli(desde).toString() else null,
        "conSesion" to (guardado.getString("token", null) != null),
    )
  }

  fun empezar(token: String?, url: String?): Map<String, Any?> {
    if (enCurso()) return mapOf("ok" to false, "por" to "Ya hay una jornada en curso.")
    // Android 14 no deja arrancar un servicio de ubicación sin el permiso: se avisa antes de intentarlo.
    if (!tienePermisoDeUbicacion(contexto)) return mapOf("ok" to false, "por" to "Sin permiso de ubicación.")
    guardado.edit {
      putBoolean("enCurso", true)
      putLong("desde", System.currentTimeMillis())
      putString("token", token)
      putString("url", url)
    }
    ContextCompat.startForegroundService(contexto, Intent(contexto, ServicioJornada::class.java))
    return mapOf("ok" to true, "por" to null)
  }

  fun terminar(): Map<String, Any?> {
    if (!enCurso()) return mapOf("ok" to false, "por" to "No hay una jornada en curso.")
    val minutos = (System.currentTimeMillis() - guardado.getLong("desde", 0)) / 60_000
    guardado.edit { putBoolean("enCurso", false) }
    contexto.stopService(Intent(contexto, ServicioJornada::class.java))
    return mapOf("ok" to true, "minutos" to minutos)
  }

  /** Sube lo anotado (si hay a dónde) y lo borra sólo si el servicio lo recibió. */
  fun enviar(listo: (Exception?) -> Unit) {
    val url = guardado.getString("url", null)
    val token = guardado.getString("token", null)
    val archivo = ServicioJornada.archivo(contexto)
    val apartado = ServicioJornada.apartado(contexto)
    if (url == null || (!archivo.exists() && !apartado.exists())) return listo(null)
    thread(name = "jornada-enviar") {
      try {
        subir(archivo, apartado, url, token)
        listo(null)
      } catch (e: Exception) {
        listo(e)
      }
    }
  }

  private fun subir(archivo: File, parte: File, url: String, token: String?) {
    val conexion = URL(url).openConnection() as HttpURLConnection
    try {
      conexion.requestMethod = "POST"
      conexion.doOutput = true
      conexion.connectTimeout = 15_000
      conexion.readTimeout = 30_000
      conexion.setRequestProperty("Content-Type", "application/x-ndjson; charset=utf-8")
      if (token != null) conexion.setRequestProperty("Authorization", "Bearer $token")
      // Lo que llegue mientras se sube queda para la próxima: se sube y se borra sólo lo apartado (o lo
      // que quedó apartado de un envío que falló, antes de apartar más).
      synchronized(ServicioJornada.cerrojo) { if (!parte.exists()) archivo.renameTo(parte) }
      conexion.outputStream.use { salida -> parte.inputStream().use { it.copyTo(salida) } }
      val estado = conexion.responseCode
      if (estado !in 200..299) throw IllegalStateException("El servicio contestó $estado al recorrido.")
      parte.delete()
    } finally {
      conexion.disconnect()
    }
  }

  /** El pedido del sistema para sacar la app del ahorro de batería; contesta si quedó afuera. */
  fun bateria(listo: (Any?) -> Unit) {
    if (sinAhorro()) return listo(true)
    val pedido =
        Intent(
            Settings.ACTION_REQUEST_IGNORE_BATTERY_OPTIMIZATIONS,
            Uri.parse("package:${contexto.packageName}"))
    alVolver(contexto, pedido, ::sinAhorro, listo)
  }

  fun gpsAjustes(): Nothing? {
    abrirPantalla(
        contexto,
        Intent(Settings.ACTION_LOCATION_SOURCE_SETTINGS).addFlags(Intent.FLAG_ACTIVITY_NEW_TASK))
    return null
  }

  fun rol(tecnico: Boolean): Nothing? {
    guardado.edit { putBoolean("tecnico", tecnico) }
    return null
  }
}
