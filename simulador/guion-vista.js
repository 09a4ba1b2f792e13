// Corre en cada página de la vista web antes que los scripts de la página. JavaScript viejo a propósito:
// las vistas web de Android más viejas no aceptan sintaxis nueva.
(function () {
  if (window === window.top) return;
  function avisar(mensaje) {
    return window.__tendaliaVista(mensaje);
  }
  var esVista = window.parent === window.top;

  if (esVista) {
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
    window.addEventListener("mousedown", function (e) {
      empieza(e.clientY);
    });
    window.addEventListener("mousemove", function (e) {
      if (e.buttons) mueve(e.clientY);
    });
    // Los enlaces a esquemas que no son de la web (tel:, intent:…) no llegan como pedidos: se avisan.
    var deLaWeb = { "http:": 1, "https:": 1, "about:": 1, "javascript:": 1, "data:": 1, "blob:": 1 };
    document.addEventListener(
      "click",
      function (e) {
        var a = e.target && e.target.closest ? e.target.closest("a[href]") : null;
        if (!a || deLaWeb[a.protocol] || (a.target && a.target !== "_self")) return;
        e.preventDefault();
        avisar({ tipo: "navegacion", direccion: a.href });
      },
      true,
    );
    window.addEventListener("mouseup", function () {
      desde = null;
    });
  }

  // El puente: cada llamada lleva un id y se resuelve cuando vuelve su respuesta. Si la página se va,
  // las llamadas pendientes se pierden con ella.
  var pendientes = {};
  var siguiente = 0;
  window.__tendaliaRespuesta = function (id, ok, json) {
    var p = pendientes[id];
    if (!p) return;
    delete pendientes[id];
    if (ok) p.cumplir(json === undefined ? null : JSON.parse(json));
    else p.fallar(new Error(json));
  };
  window.tendalia = {
    llamar: function (nombre) {
      var args = Array.prototype.slice.call(arguments, 1);
      var id = ++siguiente;
      return new Promise(function (cumplir, fallar) {
        var json;
        try {
          json = JSON.stringify(args);
        } catch (e) {
          fallar(e);
          return;
        }
        pendientes[id] = { cumplir: cumplir, fallar: fallar };
        avisar({ tipo: "puente", id: id, nombre: String(nombre), args: json });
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
