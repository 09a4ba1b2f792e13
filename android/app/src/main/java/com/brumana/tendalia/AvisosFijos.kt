package com.brumana.tendalia

import android.Manifest
import android.annotation.SuppressLint
import android.app.Notification
import android.app.NotificationChannel
import android.app.NotificationManager
import android.app.PendingIntent
import android.content.Context
import android.content.Intent
import android.content.pm.PackageManager
import android.net.Uri
import android.os.Build
import android.os.PowerManager
import android.provider.Settings
import androidx.core.app.NotificationCompat
import androidx.core.app.NotificationManagerCompat
import androidx.core.content.ContextCompat

/**
 * Los avisos fijos de los servicios en primer plano (la burbuja, la jornada en curso). Van en un canal
 * propio, callado: en «quira_red», que suena y vibra, cada vez que se prende la burbuja sonaría una alarma.
 */
object AvisosFijos {
  const val CANAL = "quira_fijo"
  const val ID_BURBUJA = 1001
  const val ID_JORNADA = 1002
  const val ID_JORNADA_PARADA = 1003

  fun crearCanal(contexto: Context) {
    val gestor = contexto.getSystemService(NotificationManager::class.java)
    if (gestor.getNotificationChannel(CANAL) != null) return
    gestor.createNotificationChannel(
        NotificationChannel(CANAL, "Avisos fijos", NotificationManager.IMPORTANCE_LOW).apply {
          description = "La burbuja de la red y la jornada en curso, mientras están activas."
          setShowBadge(false)
        })
  }

  private fun abrirLaApp(contexto: Context) =
      PendingIntent.getActivity(
          contexto,
          0,
          Intent(contexto, MainActivity::class.java).addFlags(Intent.FLAG_ACTIVITY_NEW_TASK),
          PendingIntent.FLAG_IMMUTABLE or PendingIntent.FLAG_UPDATE_CURRENT)

  /** Tocar el aviso trae la app al frente, como tocar la burbuja. */
  fun aviso(contexto: Context, titulo: String, texto: String, secreto: Boolean): Notification {
    crearCanal(contexto)
    return NotificationCompat.Builder(contexto, CANAL)
        .setSmallIcon(R.drawable.ic_aviso)
        .setContentTitle(titulo)
        .setContentText(texto)
        .setOngoing(true)
        .setContentIntent(abrirLaApp(contexto))
        .setVisibility(
            if (secreto) NotificationCompat.VISIBILITY_SECRET else NotificationCompat.VISIBILITY_PRIVATE)
        .build()
  }

  /**
   * El sistema no dejó seguir a la jornada en segundo plano: qué tiene que hacer el técnico. Tocarlo abre
   * la app, que la retoma (Jornada.retomar).
   */
  @SuppressLint("MissingPermission") // POST_NOTIFICATIONS se mira antes de publicar
  fun avisarJornadaParada(contexto: Context) {
    val faltas = buildList {
      val energia = contexto.getSystemService(PowerManager::class.java)
      if (!energia.isIgnoringBatteryOptimizations(contexto.packageName))
          add("sacá Tendalia del ahorro de batería")
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q && !concedido(contexto, Manifest.permission.ACCESS_BACKGROUND_LOCATION))
          add("dale la ubicación «Permitir todo el tiempo»")
    }
    val texto =
        "Abrí Tendalia para que siga registrando." +
            if (faltas.isEmpty()) "" else " Para que no vuelva a pasar, ${faltas.joinToString(" y ")}."
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU && !concedido(contexto, Manifest.permission.POST_NOTIFICATIONS))
        return
    crearCanal(contexto)
    val aviso =
        NotificationCompat.Builder(contexto, CANAL)
            .setSmallIcon(R.drawable.ic_aviso)
            .setContentTitle("La jornada dejó de registrar el recorrido")
            .setContentText(texto)
            .setStyle(NotificationCompat.BigTextStyle().bigText(texto))
            .setAutoCancel(true)
            .setContentIntent(abrirLaApp(contexto))
            .build()
    NotificationManagerCompat.from(contexto).notify(ID_JORNADA_PARADA, aviso)
  }

  /**
   * La jornada sigue en curso pero sin el permiso de ubicación no registra nada (Android termina la app al
   * sacarlo): el aviso lo dice y tocarlo abre la información de la app, donde se vuelve a dar.
   */
  @SuppressLint("MissingPermission") // POST_NOTIFICATIONS se mira antes de publicar
  fun avisarFaltaUbicacion(contexto: Context) {
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU && !concedido(contexto, Manifest.permission.POST_NOTIFICATIONS))
        return
    crearCanal(contexto)
    val ajustes =
        Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, Uri.parse("package:${contexto.packageName}"))
            .addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
    val aviso =
        NotificationCompat.Builder(contexto, CANAL)
            .setSmallIcon(R.drawable.ic_aviso)
            .setContentTitle("La jornada dejó de registrar el recorrido")
            .setContentText("Falta el permiso de ubicación: tocá para darlo.")
            .setAutoCancel(true)
            .setContentIntent(
                PendingIntent.getActivity(
                    contexto, 1, ajustes, PendingIntent.FLAG_IMMUTABLE or PendingIntent.FLAG_UPDATE_CURRENT))
            .build()
    NotificationManagerCompat.from(contexto).notify(ID_JORNADA_PARADA, aviso)
  }

  fun quitarJornadaParada(contexto: Context) =
      NotificationManagerCompat.from(contexto).cancel(ID_JORNADA_PARADA)

  private fun concedido(contexto: Context, permiso: String) =
      ContextCompat.checkSelfPermission(contexto, permiso) == PackageManager.PERMISSION_GRANTED
}
