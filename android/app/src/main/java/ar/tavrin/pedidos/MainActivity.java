package ar.tavrin.pedidos;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
