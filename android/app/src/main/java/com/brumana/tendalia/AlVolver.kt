package com.brumana.tendalia

import android.content.ActivityNotFoundException
import android.content.Context
import android.content.Intent
import android.net.Uri
import android.provider.Settings
import com.facebook.react.bridge.LifecycleEventListener
import com.facebook.react.bridge.ReactApplicationContext

/**
 * Abre una pantalla del sistema; algunos teléfonos no traen la del permiso de dibujar encima, la del
 * ahorro de batería o la de ubicación. Sin abrir nada, la excepción sólo rechazaría la promesa del método
 * (React Native 0.86 la convierte en rechazo, JavaTurboModule.cpp) y el usuario quedaría sin dónde darlo:
 * entonces va a la página de ajustes de la app, que está siempre. false si tampoco esa abre.
 */
fun abrirPantalla(contexto: Context, pantalla: Intent): Boolean {
  try {
    contexto.startActivity(pantalla)
    return true
  } catch (sinPantalla: ActivityNotFoundException) {
    val deLaApp =
        Intent(
                Settings.ACTION_APPLICATION_DETAILS_SETTINGS,
                Uri.fromParts("package", contexto.packageName, null))
            .addFlags(pantalla.flags and Intent.FLAG_ACTIVITY_NEW_TASK)
    return try {
      contexto.startActivity(deLaApp)
      true
    } catch (tampoco: ActivityNotFoundException) {
      false
    }
  }
}

/**
 * Abre una pantalla del sistema y contesta `leer()` cuando el usuario vuelve a la app. React Native llama
 * a onHostResume en el acto si la app ya está al frente: sólo cuenta una vuelta después de una pausa.
 */
fun alVolver(
    contexto: ReactApplicationContext,
    pantalla: Intent,
    leer: () -> Any?,
    listo: (Any?) -> Unit,
) {
  val actividad = contexto.currentActivity
  if (actividad == null) {
    listo(leer())
    return
  }
  val oyente =
      object : LifecycleEventListener {
        private var pauso = false

        override fun onHostPause() {
          pauso = true
        }

        override fun onHostResume() {
          if (!pauso) return
          contexto.removeLifecycleEventListener(this)
          listo(leer())
        }

        override fun onHostDestroy() {
          contexto.removeLifecycleEventListener(this)
          listo(leer())
        }
      }
  contexto.addLifecycleEventListener(oyente)
  if (!abrirPantalla(actividad, pantalla)) {
    contexto.removeLifecycleEventListener(oyente)
    listo(leer())
  }
}
