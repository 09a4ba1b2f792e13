package com.brumana.tendalia

import android.annotation.SuppressLint
import android.app.Service
import android.content.Intent
import android.content.pm.ServiceInfo
import android.graphics.PixelFormat
import android.os.IBinder
import android.view.Gravity
import android.view.MotionEvent
import android.view.ViewConfiguration
import android.view.WindowManager
import android.widget.FrameLayout
import androidx.core.app.ServiceCompat
import com.facebook.react.ReactHost
import com.facebook.react.common.annotations.UnstableReactNativeAPI
import com.facebook.react.defaults.DefaultComponentsRegistry
import com.facebook.react.defaults.DefaultReactHostDelegate
import com.facebook.react.defaults.DefaultTurboModuleManagerDelegate
import com.facebook.react.fabric.ComponentFactory
import com.facebook.react.interfaces.fabric.ReactSurface
import com.facebook.react.PackageList
import com.facebook.react.bridge.JSBundleLoader
import com.facebook.react.runtime.ReactHostImpl
import com.facebook.react.runtime.hermes.HermesInstance
import com.facebook.react.runtime.internal.bolts.Task
import java.util.concurrent.LinkedBlockingQueue
import java.util.concurrent.ThreadPoolExecutor
import java.util.concurrent.TimeUnit
import kotlin.math.abs
import kotlin.math.min
import kotlin.math.roundToInt

/**
 * La burbuja: un servicio en primer plano con una ventana TYPE_APPLICATION_OVERLAY que dibuja la
 * superficie «overlayMain» de un ReactHost propio, es decir otra instancia de JavaScript, sin memoria en
 * común con la principal; sólo le llegan los mapas de `entregar`. Con el host de la app la burbuja se
 * congelaría: React Native deja de montar cambios cuando la actividad pasa a segundo plano.
 * El host propio carga el paquete JS de los assets (también en depuración: ver app/build.gradle).
 */
class ServicioBurbuja : Service() {
  private var host: ReactHost? = null
  private var superficie: ReactSurface? = null
  private var marco: FrameLayout? = null

  override fun onStartCommand(intent: Intent?, flags: Int, startId: Int): Int {
    if (activa || intent == null) return START_NOT_STICKY
    ServiceCompat.startForeground(
        this,
        AvisosFijos.ID_BURBUJA,
        AvisosFijos.aviso(
            this,
            intent.getStringExtra("tituloAviso") ?: "",
            intent.getStringExtra("textoAviso") ?: "",
            intent.getBooleanExtra("secreta", true)),
        ServiceInfo.FOREGROUND_SERVICE_TYPE_SPECIAL_USE)
    mostrar(
        intent.getDoubleExtra("ancho", 0.0),
        intent.getDoubleExtra("alto", 0.0),
        intent.getBooleanExtra("arrastrable", true))
    activa = true
    return START_NOT_STICKY
  }

  @SuppressLint("ClickableViewAccessibility")
  private fun mostrar(anchoDp: Double, altoDp: Double, arrastrable: Boolean) {
    val densidad = resources.displayMetrics.density
    val ventanas = getSystemService(WindowManager::class.java)
    val anchoPantalla = resources.displayMetrics.widthPixels
    val altoPantalla = resources.displayMetrics.heightPixels
    // La ventana toma todos los toques dentro de ella, también los del margen transparente, y no hay forma
    // pública de achicar sólo la parte tocable (y una ventana que deja pasar toques a otra app es la que
    // Android 12 frena): mide lo que dibuja, a lo sumo lo pedido.
    val ancho = (min(anchoDp, kLadoDibujoDp) * densidad).roundToInt()
    val alto = (min(altoDp, kLadoDibujoDp) * densidad).roundToInt()
    // La bandera por omisión: recibe sus toques y deja pasar el resto a las apps de abajo.
    val lugar =
        WindowManager.LayoutParams(
                ancho,
                alto,
                WindowManager.LayoutParams.TYPE_APPLICATION_OVERLAY,
                WindowManager.LayoutParams.FLAG_NOT_FOCUSABLE,
                PixelFormat.TRANSLUCENT)
            .apply {
              gravity = Gravity.TOP or Gravity.START
              x = anchoPantalla - ancho
              y = (altoPantalla - alto) / 2
            }
    val nuevoHost = crearHost().also { host = it }
    val nueva = nuevoHost.createSurface(this, "overlayMain", propiedadesIniciales())
    superficie = nueva
    nueva.start()
    // Sin actividad: el host queda «al frente» mientras la ventana se muestra, para que monte sus cambios.
    nuevoHost.onHostResume(null)
    val contenido = nueva.view ?: error("la superficie de la burbuja no tiene vista")
    marco =
        MarcoArrastrable(arrastrable) { dx, dy, solto ->
              // Dentro de la pantalla: el sistema la acomoda igual, y la cuenta del borde tiene que ser
              // sobre donde se ve.
              lugar.x = (lugar.x + dx).coerceIn(0, anchoPantalla - ancho)
              lugar.y = (lugar.y + dy).coerceIn(0, altoPantalla - alto)
              // La gravedad automática: al soltarla, el círculo se pega al borde más cercano.
              if (solto) lugar.x = if (lugar.x + ancho / 2 < anchoPantalla / 2) 0 else anchoPantalla - ancho
              marco?.let { ventanas.updateViewLayout(it, lugar) }
            }
            .apply { addView(contenido) }
    ventanas.addView(marco, lugar)
  }

  @OptIn(UnstableReactNativeAPI::class)
  private fun crearHost(): ReactHost {
    val delegado =
        DefaultReactHostDelegate(
            jsMainModulePath = "android/entrada",
            jsBundleLoader = JSBundleLoader.createAssetLoader(this, "assets://index.android.bundle", true),
            reactPackages = PackageList(application).packages.apply { add(PaqueteTendalia()) },
            jsRuntimeFactory = HermesInstance(),
            turboModuleManagerDelegateBuilder = DefaultTurboModuleManagerDelegate.Builder(),
        )
    val componentes = ComponentFactory().also { DefaultComponentsRegistry.register(it) }
    // El constructor corto le da a cada host su propio Executors.newSingleThreadExecutor() y destroy()
    // no lo cierra (ReactHostImpl.kt): cada vez que se mostraba la burbuja quedaba un hilo vivo. Todos los
    // hosts de la burbuja usan el mismo, de un solo hilo, que se termina cuando no tiene nada que hacer.
    return ReactHostImpl(
        applicationContext, delegado, componentes, kHiloDeFondo, Task.UI_THREAD_EXECUTOR, false, false)
  }

  override fun onDestroy() {
    activa = false
    alListo = null
    marco?.let { getSystemService(WindowManager::class.java).removeView(it) }
    superficie?.stop()
    // Cerrar la burbuja termina su instancia y su estado.
    host?.destroy("se cerró la burbuja", null)
    instancia = null
    super.onDestroy()
  }

  override fun onCreate() {
    super.onCreate()
    instancia = this
  }

  override fun onBind(intent: Intent?): IBinder? = null

  /** Los toques cortos van a la superficie (tocar la burbuja); los que se mueven arrastran la ventana. */
  @SuppressLint("ViewConstructor")
  private inner class MarcoArrastrable(
      private val arrastrable: Boolean,
      private val mover: (dx: Int, dy: Int, solto: Boolean) -> Unit,
  ) : FrameLayout(this@ServicioBurbuja) {
    private val umbral = ViewConfiguration.get(context).scaledTouchSlop
    private var desdeX = 0f
    private var desdeY = 0f
    private var arrastrando = false

    override fun onInterceptTouchEvent(e: MotionEvent): Boolean {
      if (!arrastrable) return false
      when (e.actionMasked) {
        MotionEvent.ACTION_DOWN -> {
          desdeX = e.rawX
          desdeY = e.rawY
          arrastrando = false
        }
        MotionEvent.ACTION_MOVE ->
            arrastrando = abs(e.rawX - desdeX) > umbral || abs(e.rawY - desdeY) > umbral
      }
      return arrastrando
    }

    @SuppressLint("ClickableViewAccessibility")
    override fun onTouchEvent(e: MotionEvent): Boolean {
      if (!arrastrando) return super.onTouchEvent(e)
      val solto = e.actionMasked == MotionEvent.ACTION_UP || e.actionMasked == MotionEvent.ACTION_CANCEL
      mover((e.rawX - desdeX).roundToInt(), (e.rawY - desdeY).roundToInt(), solto)
      desdeX = e.rawX
      desdeY = e.rawY
      if (solto) arrastrando = false
      return true
    }
  }

  companion object {
    /**
     * El círculo de la burbuja (app/burbuja/burbuja.tsx, estilos.circulo: 58 de lado) con su sombra
     * (3 hacia abajo, 10 de difuminado), en dp.
     */
    private const val kLadoDibujoDp = 58.0 + 2 * 13

    /** Un solo hilo, en orden como el que crea ReactHostImpl, que se va a los 30 s sin tareas. */
    private val kHiloDeFondo =
        ThreadPoolExecutor(0, 1, 30, TimeUnit.SECONDS, LinkedBlockingQueue())

    @Volatile
    var activa = false
      private set

    /** Lo que espera `mostrar` de OverlayModulo hasta que la burbuja escucha. */
    @Volatile var alListo: (() -> Unit)? = null

    @Volatile private var instancia: ServicioBurbuja? = null

    /** Un mapa ya escrito en JSON, de la instancia principal a la de la burbuja; sin burbuja se pierde. */
    fun entregar(json: String) {
      val contexto = instancia?.host?.currentReactContext ?: return
      contexto.emitDeviceEvent(OverlayModulo.EVENTO_DATO, json)
    }
  }
}
