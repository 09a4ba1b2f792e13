package com.brumana.tendalia

import android.Manifest
import android.annotation.SuppressLint
import android.app.Activity
import android.app.PendingIntent
import android.content.Intent
import android.content.pm.PackageManager
import android.media.AudioAttributes
import android.os.Build
import android.provider.Settings
import androidx.core.app.NotificationChannelCompat
import androidx.core.app.NotificationCompat
import androidx.core.app.NotificationManagerCompat
import androidx.core.content.ContextCompat
import com.facebook.react.bridge.ActivityEventListener
import com.facebook.react.bridge.Promise
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.bridge.ReactContextBaseJavaModule
import com.facebook.react.bridge.ReactMethod
import com.facebook.react.bridge.ReadableMap

/**
 * Los avisos de la app sobre NotificationManagerCompat. Con etiqueta se publican con el id del sistema
 * (0): el aviso que muestra Firebase para un push en segundo plano sale con su etiqueta y el id 0
 * (firebase-messaging, DisplayNotification), así una etiqueta es un solo aviso venga por donde venga.
 * Tocarlo abre la app con la carga, que llega por EVENTO_TOCADO o por `cargaInicial`.
 */
class AvisosModulo(private val contexto: ReactApplicationContext) :
    ReactContextBaseJavaModule(contexto), ActivityEventListener {
  init {
    contexto.addActivityEventListener(this)
  }

  override fun getName() = NOMBRE

  private val gestor get() = NotificationManagerCompat.from(contexto)

  @ReactMethod
  fun crearCanal(c: ReadableMap, promesa: Promise) {
    val id = c.getString("id") ?: return promesa.reject("E_AVISO", "El canal no tiene id.")
    if (gestor.getNotificationChannel(id) != null) return promesa.resolve(null)
    val audio =
        AudioAttributes.Builder()
            .setUsage(c.getInt("usoDeAudio"))
            .setContentType(AudioAttributes.CONTENT_TYPE_SONIFICATION)
            .build()
    gestor.createNotificationChannel(
        NotificationChannelCompat.Builder(id, c.getInt("importancia"))
            .setName(c.getString("nombre"))
            .setDescription(c.getString("descripcion"))
            .setShowBadge(c.getBoolean("insignia"))
            .setVibrationEnabled(c.getBoolean("vibracion"))
            .setLightsEnabled(c.getBoolean("luz"))
            .setSound(if (c.getBoolean("sonido")) Settings.System.DEFAULT_NOTIFICATION_URI else null, audio)
            .build())
    promesa.resolve(null)
  }

  /** false si el usuario no dejó publicar avisos (Android 13 en adelante lo pide). */
  @SuppressLint("MissingPermission") // POST_NOTIFICATIONS se mira antes de publicar
  @ReactMethod
  fun publicar(a: ReadableMap, promesa: Promise) {
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU &&
        ContextCompat.checkSelfPermission(contexto, Manifest.permission.POST_NOTIFICATIONS) !=
            PackageManager.PERMISSION_GRANTED) {
      return promesa.resolve(false)
    }
    val etiqueta = if (a.hasKey("etiqueta")) a.getString("etiqueta") else null
    val id = if (etiqueta != null) ID_DEL_SISTEMA else a.getInt("id")
    val icono =
        contexto.resources.getIdentifier(a.getString("icono") ?: "", "drawable", contexto.packageName).takeIf {
          it != 0
        } ?: R.drawable.ic_aviso
    val tocar =
        Intent(contexto, MainActivity::class.java)
            .setAction(ACCION_TOCADO)
            .putExtra(EXTRA_CARGA, a.getString("carga") ?: "")
            .addFlags(Intent.FLAG_ACTIVITY_NEW_TASK or Intent.FLAG_ACTIVITY_SINGLE_TOP)
    // Un pedido por aviso: con el mismo, FLAG_UPDATE_CURRENT le cambiaría la carga al anterior.
    val pedido = (etiqueta ?: "").hashCode() * 31 + id
    val color = a.getDouble("color").toLong().toInt()
    val aviso =
        NotificationCompat.Builder(contexto, a.getString("canal") ?: "")
            .setSmallIcon(icono)
            .setContentTitle(a.getString("titulo"))
            .setContentText(a.getString("cuerpo"))
            .setColor(color)
            .setPriority(a.getInt("prioridad"))
            .setAutoCancel(a.getBoolean("seCierraAlTocar"))
            .setShowWhen(a.getBoolean("mostrarHora"))
            .setOngoing(a.getBoolean("fijo"))
            .setSilent(a.getBoolean("silencioso"))
            .setOnlyAlertOnce(!a.getBoolean("alertarCadaVez"))
            .setContentIntent(
                PendingIntent.getActivity(
                    contexto,
                    pedido,
                    tocar,
                    PendingIntent.FLAG_IMMUTABLE or PendingIntent.FLAG_UPDATE_CURRENT))
            .apply {
              if (a.getBoolean("vibracion")) setDefaults(NotificationCompat.DEFAULT_VIBRATE)
              if (a.getBoolean("luz")) setLights(color, 300, 1000)
            }
            .build()
    gestor.notify(etiqueta, id, aviso)
    promesa.resolve(true)
  }

  /** La carga del aviso que abrió la app, una sola vez; null si no la abrió un aviso. */
  @ReactMethod
  fun cargaInicial(promesa: Promise) {
    val intento = contexto.currentActivity?.intent
    if (intento?.action != ACCION_TOCADO) return promesa.resolve(null)
    intento.action = null
    promesa.resolve(intento.getStringExtra(EXTRA_CARGA))
  }

  override fun onNewIntent(intent: Intent) {
    if (intent.action != ACCION_TOCADO) return
    contexto.emitDeviceEvent(EVENTO_TOCADO, intent.getStringExtra(EXTRA_CARGA) ?: "")
  }

  override fun onActivityResult(actividad: Activity, pedido: Int, resultado: Int, datos: Intent?) = Unit

  @ReactMethod fun addListener(@Suppress("UNUSED_PARAMETER") evento: String) {}

  @ReactMethod fun removeListeners(@Suppress("UNUSED_PARAMETER") cuantos: Double) {}

  companion object {
    const val NOMBRE = "TendaliaAvisos"
    const val EVENTO_TOCADO = "tendaliaAvisoTocado"
    private const val ID_DEL_SISTEMA = 0
    private const val ACCION_TOCADO = "com.brumana.tendalia.AVISO_TOCADO"
    private const val EXTRA_CARGA = "carga"
  }
}
