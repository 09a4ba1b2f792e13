package com.brumana.tendalia

import android.content.Context
import com.facebook.react.ReactApplication
import com.facebook.react.bridge.Arguments
import com.facebook.react.bridge.ReactContext
import com.facebook.react.bridge.UiThreadUtil
import com.facebook.react.jstasks.HeadlessJsTaskConfig
import com.facebook.react.jstasks.HeadlessJsTaskContext
import java.lang.ref.WeakReference

/**
 * Los temporizadores de JavaScript (el ciclo de barridos del relevamiento, la lectura de la posición, el
 * sondeo del relevo GPS) se paran con la actividad en pausa: JavaTimerManager sólo los sigue corriendo
 * mientras haya una tarea sin pantalla activa (react-native, ReactAndroid/.../modules/core/
 * JavaTimerManager.kt:91-105 y :291). Mientras el servicio de la jornada está en primer plano se sostiene
 * una tarea que no termina sola (plataforma/sistema/index.android.ts, kTareaSostenida).
 *
 * Lo que cuesta: con la tarea, el TimerFrameCallback de JavaTimerManager se vuelve a pedir en cada cuadro
 * (:285-315) también con la app en pausa, como lo hace siempre con la app al frente; sin temporizadores
 * vencidos mira la cabeza de la cola y se vuelve a pedir. Es lo más barato que los sostiene: los
 * temporizadores de React Native sólo corren desde ese callback, y otro reloj propio (AlarmManager, un
 * Handler) tendría que reemplazar setTimeout en todo el JavaScript.
 */
object TemporizadoresSostenidos {
  const val TAREA = "tendaliaSostener"

  private var tarea: Int? = null
  private var deContexto = WeakReference<ReactContext>(null)

  /** Sin instancia de JavaScript no hay nada que sostener: se vuelve a intentar al pausar la app. */
  fun sostener(contexto: Context) =
      UiThreadUtil.runOnUiThread {
        val react =
            (contexto.applicationContext as? ReactApplication)?.reactHost?.currentReactContext
                ?: return@runOnUiThread
        val tareas = HeadlessJsTaskContext.getInstance(react)
        val actual = tarea
        if (deContexto.get() === react && actual != null && tareas.isTaskRunning(actual)) return@runOnUiThread
        // Sin tope (0) y también con la app al frente: la termina soltar().
        tarea = tareas.startTask(HeadlessJsTaskConfig(TAREA, Arguments.createMap(), 0, true))
        deContexto = WeakReference(react)
      }

  fun soltar() =
      UiThreadUtil.runOnUiThread {
        val react = deContexto.get()
        val actual = tarea
        if (react != null && actual != null) HeadlessJsTaskContext.getInstance(react).finishTask(actual)
        tarea = null
        deContexto = WeakReference(null)
      }
}
