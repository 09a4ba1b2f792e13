// El guion de cada documento de la vista web (la página y sus marcos), antes que los scripts de la página:
// el mismo para el simulador y para Android. Es un texto porque se inyecta tal cual; JavaScript viejo a
// propósito, que las vistas web de Android más viejas no aceptan sintaxis nueva.

export const kGuionVista = String.raw`(function () {
  // El simulador da una función que contesta; Android, el canal de mensajes de su vista web, que sólo va
  // de ida: las respuestas vuelven por __tendaliaRespuesta, como las del puente.
  var avisarNodo = window.__tendaliaVista;
  var vistaAndroid = window.ReactNativeWebView;
  var conRespuesta = typeof avisarNodo === "function";
  if (!conRespuesta && !(vistaAndroid && typeof vistaAndroid.postMessage === "function")) return;
  var principal = window === window.top;

  // Cada documento tiene su clave al azar y sólo acepta las respuestas que la traen, así una respuesta
  // tardía nunca cae en la página que vino después.
  var clave = Array.prototype.map
    .call(window.crypto.getRandomValues(new Uint32Array(4)), function (n) {
      return n.toString(16);
    })
    .join("");
  var pendientes = {};
  var siguiente = 0;
  function esperar(id) {
    return new Promise(function (cumplir, fallar) {
      pendientes[id] = { cumplir: cumplir, fallar: fallar };
    });
  }
  // Lo que espera una decisión de la app; lo demás es sólo un aviso.
  var kConRespuesta = { geolocalizacion: true, permiso: true };
  // Cada mensaje lleva la clave del documento: el simulador le pregunta al documento que está en el marco
  // si es suya, así lo que pidió un documento que ya se fue no se atiende en nombre del que vino después.
  function avisar(mensaje) {
    mensaje.clave = clave;
    if (conRespuesta) return avisarNodo(mensaje);
    var espera = null;
    if (kConRespuesta[mensaje.tipo]) {
      mensaje.id = ++siguiente;
      espera = esperar(mensaje.id);
    }
    vistaAndroid.postMessage(JSON.stringify(mensaje));
    return espera || Promise.resolve(null);
  }
  function responder(suClave, id, ok, json) {
    if (suClave !== clave) return false;
    var p = pendientes[id];
    if (!p) return true;
    delete pendientes[id];
    if (ok) p.cumplir(json === undefined || json === null ? null : JSON.parse(json));
    else p.fallar(new Error(json));
    return true;
  }
  // En Android la app sólo puede evaluar en el marco principal, y sólo ahí corre este guion: la respuesta al
  // pedido que mandó el código propio de un marco interno sigue desde ahí, y postMessage con el origen que
  // vio la app la entrega sólo a los marcos de ese origen (a uno opaco, con "*", la app no le manda nada).
  function reenviar(marco, datos, origen) {
    for (var i = 0; i < marco.frames.length; i++) {
      var hijo = marco.frames[i];
      try {
        hijo.postMessage({ __tendaliaRespuesta: datos }, origen === "null" ? "*" : origen);
      } catch (_error) {
        // un marco que se fue mientras tanto
      }
      reenviar(hijo, datos, origen);
    }
  }
  // En Android la app contesta evaluando en el marco principal: mira esta clave antes de soltar la
  // respuesta, sin llamar a nada de la página. El marco principal la anuncia al empezar, y la app sabe así
  // qué documento hay arriba y su origen de verdad (el que da la vista con el mensaje).
  if (!conRespuesta) {
    Object.defineProperty(window, "__tendaliaDocumento", { value: clave });
    if (principal) avisar({ tipo: "documento" });
  }
  Object.defineProperty(window, "__tendaliaEsDeEste", {
    value: function (suClave) {
      return suClave === clave;
    },
  });
  Object.defineProperty(window, "__tendaliaRespuesta", {
    value: function (suClave, id, ok, json, origen) {
      if (!responder(suClave, id, ok, json) && principal && !conRespuesta && typeof origen === "string") {
        reenviar(window, [suClave, id, ok, json], origen);
      }
    },
  });
  // Lo más que viaja en una llamada del puente: más grande ahoga el canal con el teléfono.
  var kMaxArgumentos = 1024 * 1024;

  function absoluta(direccion) {
    try {
      return new URL(String(direccion), location.href).href;
    } catch (_error) {
      return String(direccion);
    }
  }

  if (principal) {
    window.addEventListener("load", function () {
      if (location.href !== "about:blank") avisar({ tipo: "cargado" });
    });
    // Tirar hacia abajo desde arriba de todo recarga la página.
    var desde = null;
    var empieza = function (y) {
      var arriba = (window.scrollY || document.documentElement.scrollTop || 0) <= 0;
      desde = arriba ? y : null;
    };
    var mueve = function (y) {
      if (desde !== null && y - desde > 90) {
        desde = null;
        avisar({ tipo: "tiron" });
      }
    };
    window.addEventListener(
      "touchstart",
      function (e) {
        empieza(e.touches[0].clientY);
      },
      { passive: true },
    );
    window.addEventListener(
      "touchmove",
      function (e) {
        mueve(e.touches[0].clientY);
      },
      { passive: true },
    );
    window.addEventListener("touchend", function () {
      desde = null;
    });
    window.addEventListener("mousedown", function (e) {
      empieza(e.clientY);
    });
    window.addEventListener("mousemove", function (e) {
      if (e.buttons) mueve(e.clientY);
    });
    window.addEventListener("mouseup", function () {
      desde = null;
    });
  }

  // Lo que no es http(s) no llega a la red, donde se deciden las navegaciones: se frena acá y se le
  // pregunta a la app. Un esquema de otra app que llegara al navegador le traba la pestaña.
  if (window.navigation) {
    window.navigation.addEventListener("navigate", function (e) {
      var destino = e.destination.url;
      // Lo que un marco interno carga solo (data:, blob:, about:) queda en ese marco.
      var otraParte =
        /^https?:/i.test(destino) ||
        (!principal && /^(data|blob|about):/i.test(destino)) ||
        e.navigationType === "traverse" ||
        e.downloadRequest;
      if (otraParte || !e.cancelable) return;
      e.preventDefault();
      avisar({ tipo: "navegacion", direccion: destino });
    });
  }

  // Una ventana nueva no se abre nunca: su dirección va a la app.
  function ventana(direccion) {
    avisar({ tipo: "ventana", direccion: direccion ? absoluta(direccion) : null });
  }
  window.open = function (direccion) {
    ventana(direccion == null || direccion === "" ? null : direccion);
    return null;
  };
  function otraVentana(destino) {
    if (!destino || /^_(self|top|parent)$/i.test(destino)) return false;
    try {
      return !window.frames[destino];
    } catch (_error) {
      return true;
    }
  }
  // Al final de todo, para respetar a la página que se encarga sola de un clic.
  window.addEventListener("click", function (e) {
    var a = e.target && e.target.closest ? e.target.closest("a[href],area[href]") : null;
    if (!a || e.defaultPrevented) return;
    if (otraVentana(a.target)) {
      e.preventDefault();
      ventana(a.href);
    } else if (principal && a.protocol === "data:") {
      // El navegador ni avisa antes de negarle a la página de arriba una dirección data:.
      e.preventDefault();
      avisar({ tipo: "navegacion", direccion: a.href });
    }
  });
  document.addEventListener(
    "submit",
    function (e) {
      var f = e.target;
      var destino = (e.submitter && e.submitter.getAttribute("formtarget")) || (f && f.target);
      if (!f || e.defaultPrevented || !otraVentana(destino)) return;
      e.preventDefault();
      ventana(f.action);
    },
    true,
  );

  // El puente.
  window.tendalia = {
    llamar: function (nombre) {
      var args = Array.prototype.slice.call(arguments, 1);
      return new Promise(function (cumplir, fallar) {
        var json;
        try {
          json = JSON.stringify(args);
        } catch (e) {
          fallar(e);
          return;
        }
        if (json.length > kMaxArgumentos) {
          fallar(new Error("Los datos de la llamada son demasiado grandes para mandarlos al teléfono."));
          return;
        }
        var mensaje = { tipo: "puente", nombre: String(nombre), args: json };
        if (conRespuesta) {
          // El simulador contesta por el mismo enlace, sólo en el documento que llamó.
          avisar(mensaje).then(function (r) {
            if (r && r.ok === true) cumplir(r.json == null ? null : JSON.parse(r.json));
            else fallar(new Error(r && typeof r.json === "string" ? r.json : "Sin respuesta."));
          }, fallar);
          return;
        }
        mensaje.id = ++siguiente;
        esperar(mensaje.id).then(cumplir, fallar);
        avisar(mensaje);
      });
    },
  };

  // Ubicación y cámara: primero se le pregunta a la app; si concede, contesta la API de verdad.
  var geo = navigator.geolocation;
  if (geo) {
    var realActual = geo.getCurrentPosition.bind(geo);
    var realSeguir = geo.watchPosition.bind(geo);
    var realDejar = geo.clearWatch.bind(geo);
    var negada = {
      code: 1,
      message: "User denied Geolocation",
      PERMISSION_DENIED: 1,
      POSITION_UNAVAILABLE: 2,
      TIMEOUT: 3,
    };
    var seguimientos = {};
    var ultimo = 0;
    geo.getCurrentPosition = function (ok, error, opciones) {
      avisar({ tipo: "geolocalizacion" }).then(function (si) {
        if (si) realActual(ok, error, opciones);
        else if (error) error(negada);
      });
    };
    geo.watchPosition = function (ok, error, opciones) {
      var id = ++ultimo;
      seguimientos[id] = null;
      avisar({ tipo: "geolocalizacion" }).then(function (si) {
        if (!(id in seguimientos)) return;
        if (si) seguimientos[id] = realSeguir(ok, error, opciones);
        else if (error) error(negada);
      });
      return id;
    };
    geo.clearWatch = function (id) {
      if (seguimientos[id] != null) realDejar(seguimientos[id]);
      delete seguimientos[id];
    };
  }
  var medios = navigator.mediaDevices;
  if (medios && medios.getUserMedia) {
    var realMedios = medios.getUserMedia.bind(medios);
    medios.getUserMedia = function (pedido) {
      var recursos = [];
      if (pedido && pedido.video) recursos.push("camara");
      if (pedido && pedido.audio) recursos.push("microfono");
      return avisar({ tipo: "permiso", recursos: recursos }).then(function (si) {
        if (!si) throw new DOMException("Permission denied", "NotAllowedError");
        return realMedios(pedido);
      });
    };
  }
})();
`;
